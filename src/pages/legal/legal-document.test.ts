// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import privacyPolicy from '../../assets/legal/privacy-policy.html?raw';
import userAgreement from '../../assets/legal/user-agreement.html?raw';
import { parseLegalDocument, type LegalRun } from './legal-document';

const BR = { br: true };
/**
 * A line break becomes "\n", so the lines of a paragraph can be told apart later with `split`.
 */
const text = (p: readonly LegalRun[]) => p.map((r) => ('br' in r ? '\n' : r.text)).join('');
/**
 * The length test guards `p[0]` for an empty paragraph, and the `bold` test rules out a leading
 * line break. Bold text without the section mark stays body text.
 */
const isHeading = (p: readonly LegalRun[], mark: RegExp) => p.length > 0 && 'bold' in p[0] && p[0].bold && mark.test(p[0].text);

/** Splits the paragraphs at the headings: what comes before the first, then each heading with its body. */
function sections(paragraphs: readonly (readonly LegalRun[])[], mark: RegExp) {
  // For paragraphs x, H1, y, z, H2 this gives `before` [x], H1 with body [y, z] and H2 with an
  // empty body. `first` keeps the whole heading paragraph, since more text may follow the heading
  // in it.
  const out: { heading: string; first: readonly LegalRun[]; body: (readonly LegalRun[])[] }[] = [];
  const before: (readonly LegalRun[])[] = [];
  for (const p of paragraphs) {
    if (isHeading(p, mark)) out.push({ heading: (p[0] as { text: string }).text, first: p, body: [] });
    else (out.at(-1)?.body ?? before).push(p);
  }
  return { before, sections: out };
}

describe('legal content files', () => {
  it('keep only text, bold and line breaks; scripts are dropped and other markup is reduced to its text', () => {
    const doc = parseLegalDocument(`<html><head><meta name="publisher" content=" 某出版方 "><script>window.bad = 1</script></head>
      <body>
        <p onclick="bad()">第一段
          <b>加粗</b><strong>也加粗</strong><br>下一行&nbsp;</p>
        <h2>标题<img src="x" onerror="bad()"></h2>
        <p><a href="javascript:bad()">链接</a><b><i>斜体</i></b><style>p{}</style></p>
        <script>bad()</script>
      </body></html>`);
    expect(doc.publisher).toBe('某出版方');
    // Neighbouring bold elements merge into one run, and source indentation collapses to one
    // space, while the non-breaking space survives. The heading element counts as a plain
    // paragraph.
    expect(doc.paragraphs).toEqual([
      [{ text: '第一段 ', bold: false }, { text: '加粗也加粗', bold: true }, BR, { text: '下一行\u00a0', bold: false }],
      [{ text: '标题', bold: false }],
      [{ text: '链接', bold: false }, { text: '斜体', bold: true }],
    ]);
    // The sample's head script would set this if parsing ran it.
    expect((window as unknown as { bad?: number }).bad).toBeUndefined();
  });

  it('the privacy policy has the form of the document: six sections 一、 to 六、 with their lettered paragraphs', () => {
    const doc = parseLegalDocument(privacyPolicy);
    expect(doc.publisher).not.toBe('');
    const { before, sections: s } = sections(doc.paragraphs, /^[一二三四五六]、/u);
    expect(before).toEqual([[BR], [expect.objectContaining({ bold: false })]]);
    expect(s.map((x) => x.heading.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、']);
    for (const x of s) expect(x.first).toHaveLength(1);
    // `splice` cuts the three trailing filler paragraphs out of the section itself, so the letter
    // check below sees just "ab" for section six.
    const ending = s[5].body.splice(-3);
    expect(ending).toEqual([[{ text: '\u00a0', bold: false }], [BR], [BR]]);
    // Gives one character per paragraph: its letter, or "-" without one. "-abcdef" means an
    // introduction followed by six lettered paragraphs.
    const lettered = (body: (readonly LegalRun[])[]) => body.map((p) => /^([a-z])\) /.exec(text(p))?.[1] ?? '-').join('');
    expect(s.map((x) => lettered(x.body))).toEqual(['abcde', 'ab', 'ab', '-abcdef', '-', 'ab']);
  });

  it('the user agreement has the form of the document: a notice, four sections 1． to 4． and closing paragraphs', () => {
    const doc = parseLegalDocument(userAgreement);
    expect(doc.publisher).not.toBe('');
    const { before, sections: s } = sections(doc.paragraphs, /^[1-4]．/u);
    expect(before).toHaveLength(4);
    expect(before[0]).toEqual([BR]);
    expect(before[1][0]).toMatchObject({ bold: true });
    expect(before[1].length).toBeGreaterThan(1);
    expect(s.map((x) => x.heading.slice(0, 2))).toEqual(['1．', '2．', '3．', '4．']);
    // An item starts with the full-width dot itself, with no number in the text, then a title of 1
    // to 12 characters closed by "。".
    const item = /^．[^。．]{1,12}。/u;
    expect(s[0].first).toHaveLength(1);
    expect(s[0].body.map(text).every((t) => item.test(t))).toBe(true);
    expect(s[0].body).toHaveLength(2);
    // In the second section the first item follows the heading after a line break.
    expect(s[1].first[1]).toEqual(BR);
    expect(text(s[1].first).split('\n')[1]).toMatch(item);
    expect(s[1].body.filter((p) => item.test(text(p)))).toHaveLength(4);
    // Together with the filter above, this proves that all four body paragraphs are items; with
    // the one beside the heading, the section has five.
    expect(s[1].body).toHaveLength(4);
    expect(s[2].body.length).toBeGreaterThan(0);
    // Section 4's own paragraph, then the closing paragraphs on liability and on the law.
    expect(s[3].body.length).toBeGreaterThanOrEqual(3);
    // The first paragraph is a lone line break, which trims to nothing, so it is skipped.
    for (const p of doc.paragraphs.slice(1)) expect(text(p).trim()).not.toBe('');
  });
});
