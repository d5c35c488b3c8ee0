/** A picture shipped with the app ("assets/icon/x.png") from any screen's address, however deep. */
export const asset = (path: string): string => import.meta.env.BASE_URL + path.replace(/^\/+/, "");
