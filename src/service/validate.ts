/** The e-mail pattern every form checks, whole text, case-sensitive. */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
