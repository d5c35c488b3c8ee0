import { baseUrl, config } from "../config";
import { decodeBody, noteAnswerStatus, refusalCode, RequestFailed, type Answer } from "../core/backend";
import { imageForm } from "../core/imageForm";
import { token } from "../core/session";
import type { Result } from "./result";

/** How far an upload has gone: the share of its body sent, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * Uploads a picture exactly as picked, as the form field "image" of image_upload.php, telling `onProgress` how
 * much of the body has gone. XMLHttpRequest rather than fetch: only it reports an upload's progress. Carries the
 * account's bearer like every request of a signed-in device; yields the stored picture's address.
 */
export async function uploadPicture(
  file: Blob,
  onProgress: UploadProgress = () => undefined,
): Promise<Result<string>> {
  let body: Blob;
  try {
    body = await imageForm(file);
  } catch (error) {
    // a file the device cannot read again fails now and later alike: not a matter of the connection
    return { kind: "refused", status: 0, message: `the picture could not be read: ${String(error)}` };
  }
  const answer = await (typeof XMLHttpRequest === "undefined"
    ? sendByFetch(body)
    : sendByXhr(body, onProgress));
  if (answer instanceof RequestFailed) return { kind: "unreachable", error: answer };
  noteAnswerStatus(answer.status);
  if (answer.status !== 200)
    return { kind: "refused", status: answer.status, message: refusalCode(answer) || answer.text };
  let url: unknown;
  try {
    url = JSON.parse(answer.text);
  } catch {
    url = undefined;
  }
  if (typeof url !== "string")
    return { kind: "refused", status: 200, message: "the upload's answer is no address" };
  onProgress(1);
  return { kind: "done", value: url };
}

type Sent = Answer | RequestFailed;

const headers = (): Record<string, string> => {
  const bearer = token();
  return {
    "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8",
    ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
  };
};

function sendByXhr(body: Blob, onProgress: UploadProgress): Promise<Sent> {
  return new Promise<Sent>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", baseUrl() + "image_upload.php");
    xhr.responseType = "arraybuffer";
    xhr.timeout = config().requestTimeoutMs;
    for (const [name, value] of Object.entries(headers())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      resolve({ status: xhr.status, text: decodeBody(bytes, xhr.getResponseHeader("content-type")) });
    };
    xhr.onerror = () => resolve(new RequestFailed("the upload got no answer"));
    xhr.ontimeout = () => resolve(new RequestFailed("the upload timed out"));
    xhr.onabort = () => resolve(new RequestFailed("the upload was stopped"));
    xhr.send(body);
  });
}

/** Where no XMLHttpRequest exists (Node, in the integration tests), the same request by fetch, without progress. */
async function sendByFetch(body: Blob): Promise<Sent> {
  try {
    const response = await fetch(baseUrl() + "image_upload.php", {
      method: "POST",
      headers: headers(),
      body,
    });
    const bytes = await response.arrayBuffer();
    return { status: response.status, text: decodeBody(bytes, response.headers.get("content-type")) };
  } catch (error) {
    return new RequestFailed(error instanceof Error ? error.message : String(error));
  }
}
