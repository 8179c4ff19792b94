// The service's mails without SMTP_URL: one .eml file each in DATA_DIR/outbox/.
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';

/** The codes mailed to `email` so far, oldest first, read from a service's outbox. */
export async function codesMailedTo(outbox: string, email: string): Promise<string[]> {
  let names: string[];
  try {
    names = fs.readdirSync(outbox).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const codes: string[] = [];
  for (const name of names) {
    const raw = fs.readFileSync(path.join(outbox, name));
    if (!raw.includes(email)) continue;
    const mail = await simpleParser(raw);
    const code = /кодыңыз: (\d{8})/.exec(mail.text ?? '')?.[1];
    if (code !== undefined) codes.push(code);
  }
  return codes;
}
