/**
 * An outside page shown inside the app, filling its container. `onFinished` fires when a page has
 * finished loading, an error page included.
 */
export function WebView({ url, title, onFinished }: { url: string; title: string; onFinished: () => void }) {
  return (
    <iframe
      src={url}
      title={title}
      onLoad={onFinished}
      style={{ border: 0, width: "100%", height: "100%", display: "block", background: "transparent" }}
    />
  );
}
