import { describe, expect, it } from 'vitest';
import { isFormattingOnlyStyle, sanitizeRichText } from './sanitize-rich-text';

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

/** Everything in the cleaned HTML that could run or fetch. */
function activeParts(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'svg', 'math', 'form', 'input', 'button', 'object', 'embed', 'style', 'link', 'meta', 'base'].includes(tag)) found.push(tag);
    for (const a of Array.from(el.attributes)) {
      if (a.name.startsWith('on')) found.push(`${tag}[${a.name}]`);
      if (/^\s*(javascript|vbscript|data):/i.test(a.value) && a.name !== 'src') found.push(`${tag}[${a.name}=${a.value}]`);
      if (a.name === 'style' && /url|expression|import/i.test(a.value)) found.push(`${tag}[style]`);
    }
  }
  return found;
}

describe('sanitizeRichText', () => {
  const hostile: Array<{ name: string; html: string; remains: string }> = [
    { name: 'script tag', html: '<p>Drink water</p><script>alert(1)</script>', remains: '<p>Drink water</p>' },
    { name: 'script hidden in upper case and attributes', html: '<SCRIPT src="https://evil.example/x.js"></SCRIPT><p>ok</p>', remains: '<p>ok</p>' },
    { name: 'onerror on a picture', html: '<img src="x.png" onerror="alert(1)">', remains: '<img src="x.png">' },
    { name: 'onclick on a paragraph', html: '<p onclick="steal()">Tap</p>', remains: '<p>Tap</p>' },
    { name: 'javascript: link', html: '<a href="javascript:alert(1)">Read</a>', remains: '<a>Read</a>' },
    { name: 'javascript: link with mixed case and blanks', html: '<a href=" JaVaScRiPt:alert(1)">Read</a>', remains: '<a>Read</a>' },
    { name: 'data: link', html: '<a href="data:text/html,<script>alert(1)</script>">Read</a>', remains: '<a>Read</a>' },
    { name: 'svg with onload', html: '<svg onload="alert(1)"><circle r="4"></circle></svg><p>after</p>', remains: '<p>after</p>' },
    { name: 'iframe', html: '<iframe src="https://evil.example"></iframe><p>body</p>', remains: '<p>body</p>' },
    { name: 'form with a field', html: '<form action="https://evil.example"><input name="pin"><button>Send</button></form><p>x</p>', remains: 'Send<p>x</p>' },
    { name: 'style with url()', html: '<p style="background: url(https://evil.example/t.png)">Text</p>', remains: '<p>Text</p>' },
    { name: 'style with an escaped url', html: '<p style="background: u\\72l(https://evil.example/t.png)">Text</p>', remains: '<p>Text</p>' },
    { name: 'style with image-set()', html: '<p style="background-image: image-set(\'https://evil.example/t.png\' 1x)">Text</p>', remains: '<p>Text</p>' },
    { name: 'style element with @import', html: '<style>@import "https://evil.example/a.css";</style><p>Text</p>', remains: '<p>Text</p>' },
    { name: 'overlay by position', html: '<div style="position:fixed;inset:0">Sign in again</div>', remains: '<div>Sign in again</div>' },
    { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>a</p>', remains: '<p>a</p>' },
    { name: 'object and embed', html: '<object data="x.swf"></object><embed src="x.swf"><p>a</p>', remains: '<p>a</p>' },
    { name: 'srcset fetching elsewhere', html: '<img src="a.png" srcset="https://evil.example/b.png 2x">', remains: '<img src="a.png">' },
    { name: 'mathml with a link', html: '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math><p>a</p>', remains: '<p>a</p>' },
  ];

  for (const c of hostile) {
    it(`removes the active part: ${c.name}`, () => {
      const out = sanitizeRichText(c.html);
      expect(out).toBe(c.remains);
      expect(activeParts(parse(out))).toEqual([]);
    });
  }

  it('keeps headings, lists, emphasis and safe links, which open outside the app', () => {
    const html =
      '<h3>Danger signs</h3><ul><li><strong>Confusion</strong></li><li><em>Fits</em></li></ul><ol><li>One</li></ol>' +
      '<p>See <a href="https://health.go.ke/malaria">the ministry</a> or call <a href="tel:+254700000000">us</a>.</p>';
    const root = parse(sanitizeRichText(html));
    expect(root.querySelector('h3')?.textContent).toBe('Danger signs');
    expect(Array.from(root.querySelectorAll('ul > li')).map((li) => li.innerHTML)).toEqual(['<strong>Confusion</strong>', '<em>Fits</em>']);
    expect(root.querySelectorAll('ol > li')).toHaveLength(1);
    const links = Array.from(root.querySelectorAll('a'));
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['https://health.go.ke/malaria', '_blank', 'noopener noreferrer'],
      ['tel:+254700000000', '_blank', 'noopener noreferrer'],
    ]);
  });

  it('keeps formatting-only styles and drops a target on anything but a link', () => {
    expect(sanitizeRichText('<p style="color: rgb(200, 0, 0); text-align: center">Red</p>')).toBe(
      '<p style="color: rgb(200, 0, 0); text-align: center">Red</p>',
    );
    expect(sanitizeRichText('<p target="_top">x</p>')).toBe('<p>x</p>');
  });

  it('gives nothing for a missing or non-text value', () => {
    for (const v of [undefined, null, 42, { html: '<p>x</p>' }, '']) expect(sanitizeRichText(v)).toBe('');
  });

  it('tells formatting styles from styles that could fetch or hide a name', () => {
    const cases: Array<[string, boolean]> = [
      ['color: red; font-weight: bold', true],
      ['width: calc(100% - 2px); color: hsl(0 50% 50%)', true],
      ['background: url(x.png)', false],
      ['background: ur/**/l(x.png)', false],
      ['behavior: expression(alert(1))', false],
      ['background: cross-fade(url(a.png), url(b.png), 50%)', false],
      ['content: "\\75rl"', false],
      ['@import "x.css"', false],
      ['position: absolute', false],
    ];
    expect(cases.map(([s]) => [s, isFormattingOnlyStyle(s)])).toEqual(cases);
  });
});
