// The build settings of one school's build. Nothing changes them at run time;
// a school's build sets them through VITE_* environment variables at build time.
import { uploadPath } from '../../contract/files'

const env = import.meta.env ?? {}

/** A text setting of the build, or its default. */
export function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value === 'true' || value === '1' : fallback
}

export interface Config {
  server_id: string
  /** Base address of the school server's API, ending in "/". */
  url: string
  /** Base address of the file server, ending in "/". */
  fileURL: string
  /** Base address of the management server, ending in "/". */
  managerURL: string
  schoolid: string
  school_name: string
  hasBaodao: boolean
  school_content: string
  /** Edition: "quorvel" shows the login choice first, "sarvik" the campus portal. */
  agent: string
  /** The school whose two widest teacher groups are named by the dormitory staff; empty for none. */
  relabel_school_id: string
}

export const config: Config = {
  server_id: '002',
  url: text('VITE_URL', '/api/'),
  fileURL: text('VITE_FILE_URL', '/file/'),
  managerURL: text('VITE_MANAGER_URL', '/manager/'),
  schoolid: text('VITE_SCHOOL_ID', '1001'),
  school_name: text('VITE_SCHOOL_NAME', '示范小学'),
  hasBaodao: flag('VITE_HAS_BAODAO', false),
  school_content: text('VITE_SCHOOL_CONTENT', ''),
  agent: text('VITE_AGENT', 'quorvel'),
  relabel_school_id: text('VITE_RELABEL_SCHOOL_ID', ''),
}

/** The upload path the queued uploader appends to fileURL. */
export const UPLOAD_SERVER_URL = uploadPath

/** Settings of the outside services the runtime reaches. */
export const services = {
  /** The error-collection service; reports go to its /api/error. */
  errorURL: text('VITE_ERROR_URL', '/errors'),
  /** The partner's resource-sharing service; requests go to its /ecp/resources_share. */
  partnerURL: text('VITE_PARTNER_URL', '/partner'),
  partnerAppId: text('VITE_PARTNER_APP_ID', 'DEMOAPP001'),
  partnerKey: text('VITE_PARTNER_KEY', 'DemoPartnerSigningKey0123456789A'),
  /** The fixed time of day of the partner's signing rule: a blank, then HH:MM:SS. */
  partnerTime: text('VITE_PARTNER_TIME', ' 00:00:00'),
  /** App ids of the development container, inside which no error report is sent. */
  /** The address the app's own printed QR codes begin with; their fields follow the last "?". */
  appCodeURL: text('VITE_APP_CODE_URL', 'https://code.demo-school.cn/app'),
  /** Base address of the partner's lesson-preparation login service, ending in "/". */
  lessonURL: text('VITE_LESSON_URL', '/lessons/'),
  devAppIds: text('VITE_DEV_APP_IDS', 'SCHOOLDEV').split(',').map((id) => id.trim()).filter(Boolean),
}
