import { describe, expect, it } from 'vitest'
import { letterForms } from './letters.ts'

describe('the letter forms of a name', () => {
  it.each([
    ['a plain name', '张敏', 'ZM', 'zhangmin'],
    // Family names read otherwise than the same character elsewhere.
    ['曾 as a family name (not ceng)', '曾小贤', 'ZXX', 'zengxiaoxian'],
    ['单 as a family name (not dan)', '单田芳', 'STF', 'shantianfang'],
    ['解 as a family name (not jie)', '解晓东', 'XXD', 'xiexiaodong'],
    ['a family name of two characters', '尉迟恭', 'YCG', 'yuchigong'],
    ['欧阳, a family name of two characters', '欧阳娜娜', 'OYNN', 'ouyangnana'],
    ['ü, written as v', '吕布', 'LB', 'lvbu'],
    ['a transcribed name with its middle dot', '迪丽热巴·迪力木拉提', 'DLRBDLMLT', 'dilirebadilimulati'],
    ['a name in Latin letters', 'Anna Li', 'AL', 'annali'],
    ['Latin letters and characters', 'Anna李', 'AL', 'annali'],
    ['blanks around the name', ' 王 伟 ', 'WW', 'wangwei'],
    // Filed under no letter of the A-Z lists, found by the name search only.
    ['a name that begins with no Latin letter', '김하늘', '김', '김하늘'],
    ['no name yet', '', '', ''],
  ])('%s: %s', (_case, name, first, all) => {
    expect(letterForms(name)).toEqual({ first_letter: first, all_letter: all })
  })
})
