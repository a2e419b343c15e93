import DOMPurify, { type Config } from 'dompurify';

/**
 * Elements removed although they are ordinary HTML (their text stays): they
 * submit, take input, or embed and load other documents and media.
 */
const FORBIDDEN_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'audio', 'video', 'source', 'track', 'picture',
  'style', 'link', 'meta', 'base', 'template', 'noscript',
];

/** Attributes that fetch or submit even on an allowed element. */
const FORBIDDEN_ATTRS = ['srcset', 'ping', 'action', 'formaction', 'background', 'poster', 'xlink:href'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_DATA_ATTR: false,
};

/** CSS functions a kept `style` attribute may use: colours and lengths, nothing that names a resource. */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc']);

/**
 * Whether an inline style only formats: no escapes, comments or at-rules that
 * could hide a name, and no function but the colour and length ones (so no
 * `url()`, `image-set()`, `expression()` and the like).
 */
export function isFormattingOnlyStyle(style: string): boolean {
  if (/[\\@<>]|\/\*/.test(style)) return false;
  for (const m of style.matchAll(/([a-z0-9_-]*)\s*\(/gi)) {
    if (!STYLE_FUNCTIONS.has(m[1].toLowerCase())) return false;
  }
  return !/\bposition\s*:/i.test(style);
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** One instance of its own, so these hooks never reach another user of the library. */
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && !isFormattingOnlyStyle(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // Links open outside the app, and the opened page gets no hold on it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.hasAttribute('target')) {
      node.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/**
 * Rich text from the store, as HTML that keeps its formatting (headings,
 * lists, emphasis, links, pictures) but can neither run anything nor load
 * active content: scripts, event attributes, `javascript:` and other unsafe
 * links, frames, embedded objects, forms and styles that fetch are removed.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG);
}
