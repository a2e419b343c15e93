// "type/subtype" directly followed by ";" or ",", as in "data:image/jpeg;base64,...".
const MEDIA_TYPE = /[^:]\w+\/[\w-+\d.]+(?=;|,)/;

/** The media type a data URL declares, or undefined when it holds none. */
export function getFileType(dataURL: string): string | undefined {
  return MEDIA_TYPE.exec(dataURL)?.[0];
}

/** The bytes of a Base64 data URL, typed with its media type (untyped when it has none). */
export function imageDataURItoBlob(dataURL: string): Blob {
  const comma = dataURL.indexOf(',');
  const base64 = comma < 0 ? '' : dataURL.slice(comma + 1);
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new Error('The data URL does not hold Base64 content.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const type = getFileType(dataURL);
  return type ? new Blob([bytes], { type }) : new Blob([bytes]);
}
