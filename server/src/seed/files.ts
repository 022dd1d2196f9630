import { Parse } from '../parse.ts';

/**
 * Stores a picture as an operator's tool does: its bytes, with the master key in the headers, where
 * the per-address upload limits see it (the SDK would send it inside a JSON body they do not read).
 */
export async function storePng(name: string, png: Buffer): Promise<Parse.File> {
  const { applicationId, masterKey } = Parse;
  if (!applicationId || !masterKey) throw new Error('The SDK is not set up with the master key');
  const response = await fetch(`${Parse.serverURL}/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': applicationId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'image/png',
    },
    body: new Uint8Array(png),
  });
  const answer = (await response.json()) as { name?: string; url?: string; error?: string };
  if (!response.ok || !answer.name || !answer.url) {
    throw new Error(`Storing ${name} failed: ${answer.error ?? response.status}`);
  }
  return Parse.File.fromJSON({ __type: 'File', name: answer.name, url: answer.url }) as Parse.File;
}
