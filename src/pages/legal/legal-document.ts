/** One run of a legal document's paragraph: text (bold or not) or a line break. */
export type LegalRun = { readonly text: string; readonly bold: boolean } | { readonly br: true };

/** A legal document as the screens show it. */
export interface LegalDocument {
  /** The publisher's name, which the title bar puts before the document's name. */
  readonly publisher: string;
  readonly paragraphs: readonly (readonly LegalRun[])[];
}

const BOLD = new Set(['B', 'STRONG']);
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);

/**
 * Reads a legal content file: an HTML document whose `<meta name="publisher">` names the
 * publisher and whose body's elements are its paragraphs. Only text, bold (`b`, `strong`) and
 * line breaks are kept; scripts and styles are dropped and any other markup is reduced to its
 * text, so nothing of the file runs.
 */
export function parseLegalDocument(source: string, parser: DOMParser = new DOMParser()): LegalDocument {
  const doc = parser.parseFromString(source, 'text/html');
  const publisher = doc.querySelector('meta[name="publisher"]')?.getAttribute('content')?.trim() ?? '';
  const paragraphs: LegalRun[][] = [];
  for (const node of Array.from(doc.body.childNodes)) {
    if (node.nodeType === node.TEXT_NODE && collapse(node.textContent ?? '').trim() === '') continue;
    if (node.nodeType !== node.TEXT_NODE && node.nodeType !== node.ELEMENT_NODE) continue;
    if (DROPPED.has((node as Element).tagName)) continue;
    const runs: LegalRun[] = [];
    collect(node, false, runs);
    paragraphs.push(trimEnds(runs));
  }
  return { publisher, paragraphs };
}

function collect(node: Node, bold: boolean, out: LegalRun[]): void {
  if (node.nodeType === node.TEXT_NODE) {
    const text = collapse(node.textContent ?? '');
    if (text === '') return;
    const last = out.at(-1);
    if (last && 'text' in last && last.bold === bold) out[out.length - 1] = { text: last.text + text, bold };
    else out.push({ text, bold });
    return;
  }
  if (node.nodeType !== node.ELEMENT_NODE) return;
  const el = node as Element;
  if (DROPPED.has(el.tagName)) return;
  if (el.tagName === 'BR') {
    out.push({ br: true });
    return;
  }
  const inner = bold || BOLD.has(el.tagName);
  for (const child of Array.from(el.childNodes)) collect(child, inner, out);
}

/** White space in the source is layout, as in HTML; the no-break space is content. */
function collapse(text: string): string {
  return text.replace(/[ \t\n\r\f]+/g, ' ');
}

function trimEnds(runs: LegalRun[]): LegalRun[] {
  const out = [...runs];
  const first = out[0];
  if (first && 'text' in first) out[0] = { ...first, text: first.text.replace(/^ +/, '') };
  const last = out.at(-1);
  if (last && 'text' in last) out[out.length - 1] = { ...last, text: last.text.replace(/ +$/, '') };
  return out.filter((r) => !('text' in r) || r.text !== '');
}
