// The embedding, override and isolate controls: in text from another person they would reorder what follows
// them ("\u202Egnp.exe" reads as a harmless file name), so they are shown as a mark that names them instead.
const CONTROL_NAMES: Record<string, string> = {
  "\u202A": "LRE",
  "\u202B": "RLE",
  "\u202C": "PDF",
  "\u202D": "LRO",
  "\u202E": "RLO",
  "\u2066": "LRI",
  "\u2067": "RLI",
  "\u2068": "FSI",
  "\u2069": "PDI",
};

const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text with each direction control replaced by a visible mark such as "⟨RLO⟩"; other text is kept as is. */
export function showDirectionControls(text: string): string {
  return text.replace(CONTROLS, (c) => `⟨${CONTROL_NAMES[c]}⟩`);
}
