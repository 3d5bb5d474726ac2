// A notice being written, as both compose screens keep it: the title, the
// text and the attachments, which come from the gallery, the camera or the
// record box and go by their delete mark.
import { reactive } from 'vue'
import { usePicturePicks, type AttachmentFile } from './attachments'

export function useDraft() {
  const draft = reactive({
    notice_title: '',
    notice_content: '',
    file_list: [] as AttachmentFile[],
    /** The record box is open. */
    recordShown: false,
  })
  return {
    draft,
    pictures: usePicturePicks(() => draft.file_list),
    addClip(clip: AttachmentFile) {
      draft.file_list.push(clip)
    },
    removeFile(index: number) {
      draft.file_list.splice(index, 1)
    },
  }
}
