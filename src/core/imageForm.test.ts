import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { imageForm, PIECE_BYTES } from "./imageForm";

describe("imageForm", () => {
  // The file is encoded piece by piece; the pieces must join into the base64 of the whole file.
  it.each([0, 1, 2, 3, PIECE_BYTES - 1, PIECE_BYTES, PIECE_BYTES + 1, PIECE_BYTES + 2, 2 * PIECE_BYTES + 1])(
    "carries a file of %i bytes whole in the form body",
    async (size) => {
      const bytes = crypto.randomBytes(size);
      const body = await (await imageForm(new Blob([bytes]))).text();
      expect(body.startsWith("image=")).toBe(true);
      expect(body.slice(6)).not.toMatch(/[+/=]/); // form-encoded in every piece
      const image = new URLSearchParams(body).get("image") ?? "";
      expect(image).toBe(bytes.toString("base64"));
    },
  );
});
