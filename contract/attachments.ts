// What several sending screens share: the attachments they upload and store
// with a record, and the receivers they pick. Declared once so that notices,
// homework and what comes after read and send the same records.

/** A picture or voice clip, as stored with its record and as its file list sends it. */
export interface AttachmentFile {
  /** Its place in the upload batch it went up in. */
  file_index: number
  /** fileTypes.picture or fileTypes.clip. */
  file_type: string
  file_name: string
  /** As the sending device gave it. */
  file_path: string
  file_url: string
  file_resize_url: string
  /** Seconds; voice clips only. */
  play_time?: number
}

/**
 * One element of a `receive_list`, a class or an interest class a teacher
 * picked. An interest class goes as `team_type` teamTypes.interest,
 * `group_id` 0 and `team_id` its `contact_id`.
 */
export interface Receiver {
  /** userTypes.pupil. */
  user_type: string
  checked: boolean
  /** teamTypes.class or teamTypes.interest. */
  team_type: string
  /** The grade's id; 0 for an interest class. */
  group_id: string | number
  /** The class's id, or the interest class's `contact_id`. */
  team_id: string | number
  team_name: string
  /** Homework: the teacher's subject codes in that class, joined by ",". */
  course?: string
  /** Homework: the subject name of the teacher's first duty in that class. */
  course_name?: string
}
