/**
 * Multipart form upload over HTTP (the browser's form POST), with a time-out. It never throws for
 * HTTP outcomes: the caller gets the completion status, 0 when no answer came (no network, refused,
 * time-out).
 */
export interface UploadOutcome {
  status: number;
  /** The answer's text ("" without an answer). */
  body: string;
}

/** A form field: a text, or a file with the name under which it is sent. */
export type FormValue = string | { blob: Blob; fileName?: string };

export async function postMultipart(
  url: string,
  fields: [string, FormValue][],
  timeoutMs: number,
  onProgress?: (fraction: number) => void,
): Promise<UploadOutcome> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.blob, value.fileName ?? 'blob');
  }
  // Only the browser's request reports how much of the body went out.
  if (onProgress && typeof XMLHttpRequest !== 'undefined') return postWithProgress(url, form, timeoutMs, onProgress);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: controller.signal });
    const body = await res.text().catch(() => '');
    return { status: res.status, body };
  } catch {
    return { status: 0, body: '' };
  } finally {
    clearTimeout(timer);
  }
}

function postWithProgress(url: string, form: FormData, timeoutMs: number, onProgress: (fraction: number) => void): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => resolve({ status: 0, body: '' });
    xhr.ontimeout = () => resolve({ status: 0, body: '' });
    xhr.onabort = () => resolve({ status: 0, body: '' });
    xhr.send(form);
  });
}
