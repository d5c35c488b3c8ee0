// The app's own upload of the picked file, exactly as the screens call it.
import { uploadImage } from "../../src/core/backend";
import { timed } from "./timed";

timed((file) => uploadImage(file));
