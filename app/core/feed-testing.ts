// Unit tests of the homes' feed: an entry as the server sends it.
import type { MessageItem } from '../../contract/areas/infoAction'

/** A whole feed entry of the home-school notices; a test names what it is about. */
export function feedRow(key: number, fields: Partial<MessageItem> = {}): MessageItem {
  return {
    key,
    module_pkid: String(key),
    module_code: '009001',
    info_url: 'detail',
    info_title: `通知${key}`,
    info_content: '内容',
    info_date: 0,
    photo_url_list: '',
    user_name: '',
    team_name: '',
    ...fields,
  }
}
