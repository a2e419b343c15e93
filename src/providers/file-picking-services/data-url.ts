// "type/subtype" directly followed by ";" or ",", as in "data:image/jpeg;base64,...".
const MEDIA_TYPE = /[^:]\w+\/[\w-+\d.]+(?=;|,)/;

/** The media type a data URL declares, or undefined when it holds none. */
export function getFileType(dataURL: string): string | undefined {
  return MEDIA_TYPE.exec(dataURL)?.[0];
}

/**
 * The bytes of a data URL, typed with its media type (untyped when it has
 * none). The content is Base64 when the part before the first "," ends with
 * ";base64", and percent-encoded text otherwise (RFC 2397).
 */
export function imageDataURItoBlob(dataURL: string): Blob {
  const comma = dataURL.indexOf(',');
  const header = comma < 0 ? dataURL : dataURL.slice(0, comma);
  const content = comma < 0 ? '' : dataURL.slice(comma + 1);
  const bytes = /;base64$/i.test(header) ? base64Bytes(content) : percentDecodedBytes(content);
  const type = getFileType(dataURL);
  return type ? new Blob([bytes], { type }) : new Blob([bytes]);
}

function base64Bytes(content: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(content);
  } catch {
    throw new Error('The data URL does not hold Base64 content.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "%XX" stands for the byte XX; any other character for its UTF-8 bytes. */
function percentDecodedBytes(content: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < content.length; ) {
    if (content[i] === '%' && /^[0-9a-f]{2}$/i.test(content.slice(i + 1, i + 3))) {
      out.push(parseInt(content.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const char = String.fromCodePoint(content.codePointAt(i)!);
      out.push(...encoder.encode(char));
      i += char.length;
    }
  }
  return new Uint8Array(out);
}
