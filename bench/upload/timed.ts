/** Exposes `window.runUpload`: uploads the file picked in the page's input and answers the time and address. */
export function timed(upload: (file: File) => Promise<string | null>): void {
  (window as unknown as { runUpload: () => Promise<{ ms: number; url: string | null }> }).runUpload =
    async () => {
      const file = document.querySelector("input")?.files?.[0];
      if (!file) throw new Error("no file picked");
      const start = performance.now();
      const url = await upload(file);
      return { ms: performance.now() - start, url };
    };
}
