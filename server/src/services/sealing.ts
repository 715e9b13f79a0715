import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Seals the secrets that users hand the server for their own services (tokens, signing secrets)
 * with AES-256-GCM, so that a copy of the database alone does not give them away. The key comes
 * from the CHANNEL_KEY setting or from a file made once, readable by the server's user only.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  static fromKey(key: Buffer): SecretBox {
    if (key.length !== 32) throw new Error('CHANNEL_KEY must be 32 bytes in base64');
    return new SecretBox(key);
  }

  /** The key of the setting, or the one kept in `file`; several processes starting at once agree on one. */
  static load(setting: string | undefined, file: string): SecretBox {
    if (setting) return SecretBox.fromKey(Buffer.from(setting, 'base64'));
    const read = () => {
      try {
        return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    };
    const existing = read();
    if (existing) return SecretBox.fromKey(existing);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(temporary, randomBytes(32).toString('base64'), { mode: 0o600 });
    try {
      // A hard link fails when another process put its key in place first: then that one counts.
      fs.linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    return SecretBox.fromKey(read()!);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The plain secret; throws when it was sealed with another key or changed. */
  open(sealed: string): string {
    if (!sealed.startsWith('v1.')) throw new Error('not a sealed secret');
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}
