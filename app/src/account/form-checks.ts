/** The words of the checks that registration and the password reset both make. */
export const MSG_MOBILE_MISSING = 'Mobile no. must be entered';
export const MSG_MOBILE_NOT_VALID = 'Mobile No. is not valid';
export const MSG_MOBILE_NOT_TEN = 'Mobile no. must be 10 digits';
export const MSG_CONFIRM_PASSWORD_MISSING = 'Confirm password must be entered';
