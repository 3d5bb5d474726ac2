// Codes: the campus portal's blocks.

/** Layouts of the portal's blocks (a block's `other_field`), by what they show. */
export const blockLayouts = {
  pictureThenHeading: '032030',
  headingPictureText: '032005',
  pictureAndTitle: '032040',
  threePictures: '032025',
  fourPictures: '032010',
  threeRows: '032015',
} as const
