// Changing the phone number of the signed-in account.
export const phoneActions = {}
