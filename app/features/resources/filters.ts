// The filter menu's three groups (grade, subject, textbook edition) with the
// partner's codes and their labels. The first button of each group is the
// browsers' start value. Only the menu holds the tables: a browser takes the
// labels from the choice it is handed.
import type { FilterButton, FilterChoice } from './browser'

export interface FilterGroup {
  /** The query field the group sets. */
  field: 'GradeId' | 'CoursesId' | 'VersionId'
  heading: string
  buttons: readonly FilterButton[]
}

const buttons = (pairs: [string, string][]): FilterButton[] => pairs.map(([ID, text]) => ({ ID, text }))

export const gradeGroup: FilterGroup = {
  field: 'GradeId',
  heading: '年 级',
  buttons: buttons([
    ['G04', '一年级'],
    ['G05', '二年级'],
    ['G06', '三年级'],
    ['G07', '四年级'],
    ['G08', '五年级'],
    ['G09', '六年级'],
    ['G10', '七年级'],
    ['G11', '八年级'],
    ['G12', '九年级'],
    ['G13', '高一'],
    ['G14', '高二'],
    ['G15', '高三'],
  ]),
}

export const courseGroup: FilterGroup = {
  field: 'CoursesId',
  heading: '科 目',
  buttons: buttons([
    ['K01', '语文'],
    ['K02', '数学'],
    ['K03', '英语'],
    ['K04', '物理'],
    ['K05', '化学'],
    ['K06', '生物'],
    ['K07', '政治'],
    ['K08', '历史'],
    ['K09', '地理'],
    ['K10', '思想品德'],
    ['K11', '考前辅导'],
    ['K12', '音乐'],
    ['K13', '美术'],
    ['K14', '体育与健康'],
    ['K15', '信息技术'],
    ['K16', '通运技术（高中）'],
    ['K17', '体育'],
    ['K18', '科学'],
    ['K19', '品德与生活'],
    ['K20', '劳动技术'],
  ]),
}

export const versionGroup: FilterGroup = {
  field: 'VersionId',
  heading: '版 本',
  buttons: buttons([
    ['V16', '人教版（新课标）'],
    ['V02', '北师大版'],
    ['V04', '冀教版'],
    ['V05', '苏教版'],
    ['V07', '湘教版'],
    ['V11', '教科版'],
    ['V15', '鲁教版（五四制）'],
    ['V18', '西师大版'],
    ['V19', '语文版'],
    ['V20', '语文S版'],
    ['V29', '语文A版'],
    ['V37', '浙教版'],
    ['V39', '鄂教版'],
    ['V40', '长春版'],
    ['V65', '沪教版'],
    ['V71', '北京版'],
  ]),
}

/** In the menu's order. */
export const filterGroups: readonly FilterGroup[] = [gradeGroup, courseGroup, versionGroup]

/** The choice of the chosen index of each group, in menu order. */
export function choiceOf(chosen: readonly number[]): FilterChoice {
  const pick = (group: FilterGroup, at: number | undefined) => ({ ...(group.buttons[at ?? 0] ?? group.buttons[0]) })
  return { oGrade: pick(gradeGroup, chosen[0]), oCourses: pick(courseGroup, chosen[1]), oVersion: pick(versionGroup, chosen[2]) }
}
