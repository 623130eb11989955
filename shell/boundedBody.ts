// Reads a response body that has a size it cannot sensibly pass: a length header past it is
// refused before a byte is read, and a body that goes on past it is cut off, so memory stays
// bounded whatever the server sends.

export async function readBoundedText(response: Response, maxBytes: number, what: string): Promise<string> {
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  if (announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${what} is announced with ${announced} bytes, more than the ${maxBytes} it may have`);
  }
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let received = 0;
  // Leaving the loop early cancels the rest of the body.
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    received += chunk.byteLength;
    if (received > maxBytes) throw new Error(`${what} is larger than the ${maxBytes} bytes it may have`);
    chunks.push(chunk);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
}
