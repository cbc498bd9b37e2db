import type { StandIn } from './standIn';

/** POST /file as the SDK sends it: one file part, then the other fields as text. */
export async function uploadFile(
  s: StandIn,
  token: string,
  file: { content: string | Buffer; type?: string; name?: string },
  fields: Record<string, string> = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  const part = typeof file.content === 'string' ? file.content : new Uint8Array(file.content);
  form.append('file', new Blob([part], { type: file.type ?? 'text/plain' }), file.name ?? 'a.txt');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${s.url}/file`, {
    method: 'POST',
    headers: { 'X-BB-SESSION': token },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}
