/** What a media server answers for `body`: the whole of it, or the byte range asked for (206, or 416 past the end). */
export function rangedAnswer(
  range: string | null | undefined,
  body: Buffer,
  headers: Record<string, string>,
): { status: number; headers: Record<string, string>; body?: Buffer } {
  headers = { ...headers, 'accept-ranges': 'bytes' };
  const wanted = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!wanted || (wanted[1] === '' && wanted[2] === '')) return { status: 200, headers, body };
  const size = body.length;
  let start: number;
  let end: number;
  if (wanted[1] === '') {
    // A suffix range: the last N bytes.
    start = Math.max(size - Number(wanted[2]), 0);
    end = size - 1;
  } else {
    start = Number(wanted[1]);
    end = wanted[2] === '' ? size - 1 : Math.min(Number(wanted[2]), size - 1);
  }
  if (start >= size || start > end) {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } };
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` },
    body: body.subarray(start, end + 1),
  };
}
