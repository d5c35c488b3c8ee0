import { uploadImage } from "../core/backend";

// Pictures ("image_upload.php", a form upload rather than an envelope).

/** Uploads a picture with the signed-in account's bearer; its address, or null when it was not taken. */
export const uploadPicture = (file: Blob): Promise<string | null> => uploadImage(file);
