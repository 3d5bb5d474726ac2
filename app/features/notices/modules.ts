// Module codes of the two notice modules, which the lists ask for and the
// sends name. Apart from the notice records, so that a compose form takes the
// codes without their readers.
export const HOME_SCHOOL = '009001'
export const SCHOOL_AFFAIRS = '009004'
