// The least a page can do: read the file as base64 with FileReader and post it form-encoded with fetch.
import { timed } from "./timed";

timed(async (file) => {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("file unreadable"));
    reader.readAsDataURL(file);
  });
  const response = await fetch("/image_upload.php", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: "image=" + encodeURIComponent(dataUrl.slice(dataUrl.indexOf(",") + 1)),
  });
  return response.ok ? ((await response.json()) as string) : null;
});
