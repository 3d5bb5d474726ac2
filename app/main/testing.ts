// Unit tests of the account screens: the user record as the server sends it.
import type { UserInfo } from '../../contract/areas/userAction'

/** A whole user record; a test names only the fields it is about. */
export function userRecord(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    head_url: '',
    user_name: '张敏',
    sex: 1,
    phone: '13800000001',
    pass_word: '',
    user_id: '20001',
    token: '',
    teacher_list: '[]',
    parent_list: '[]',
    ...fields,
  }
}
