// Passphrase-protected workspace bundles: one JSON file whose content (the workspace record and its
// sessions) is sealed with AES-256-GCM under a key derived from the passphrase with scrypt and a fresh salt.
// The header is bound to the content as associated data, so neither can be swapped.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import { lstatSync, openSync, readSync, closeSync, realpathSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { writeFileAtomically } from "./ownFolder.ts";

/**
 * Seals a JSON value into one passphrase-protected file and opens it again. Writing checks the
 * target, derives a key from a fresh salt, encrypts, and then stores the header and ciphertext
 * together as JSON. Reading runs the other way: a capped read, a check of the header's shape and
 * cost limits, the same key derivation with the parameters from the file, then decryption. Both
 * directions must build identical associated data through aad, or the authentication tag does not
 * match.
 */
export const BUNDLE_FORMAT = "quillmere-workspace-bundle";
/**
 * This counts the whole JSON file, and base64 turns 3 bytes into 4, so 64 MiB of file holds a
 * little under 48 MiB of sealed content.
 */
export const MAX_BUNDLE_BYTES = 64 * 1024 * 1024;
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 } as const;
/**
 * scrypt needs about 128 * N * r bytes: 128 * 32768 * 8 is 32 MiB plus small buffers, just over
 * Node's default limit, so the limit is raised. It also bounds what a file's own parameters may
 * use.
 */
const SCRYPT_MAX_MEMORY_BYTES = 64 * 1024 * 1024;

interface BundleHeader {
  format: string;
  version: 1;
  kdf: { name: "scrypt"; N: number; r: number; p: number; salt: string };
  cipher: { name: "aes-256-gcm"; iv: string; tag: string };
}

export class BundleError extends Error {}

function deriveKey(
  passphrase: string,
  salt: Buffer,
  kdf: { N: number; r: number; p: number },
): Promise<Buffer> {
  // scrypt throws at once on parameters it rejects; inside the promise executor that becomes a
  // rejection, like an error passed to the callback.
  return new Promise((done, fail) =>
    scrypt(passphrase, salt, SCRYPT.keyLength, { ...kdf, maxmem: SCRYPT_MAX_MEMORY_BYTES }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

/**
 * The tag is left out because it exists only after encryption. The array fixes the order of the
 * fields, but kdf keeps its own key order, so reordering its keys changes these bytes and existing
 * bundles no longer open.
 */
const aad = (header: Omit<BundleHeader, "cipher"> & { cipher: { name: string; iv: string } }) =>
  Buffer.from(
    JSON.stringify([header.format, header.version, header.kdf, header.cipher.name, header.cipher.iv]),
  );

/** An absolute path (a leading "~/" is the home folder); anything else is refused. */
export function bundlePathOf(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new BundleError("A bundle path is required");
  // For "~/a.json" the slice leaves "/a.json", which join places under the home folder.
  // "~bob/a.json" is not expanded and fails the absolute check below.
  const expanded = text === "~" || text.startsWith("~/") ? join(homedir(), text.slice(1)) : text;
  if (!isAbsolute(expanded)) throw new BundleError(`The bundle path must be absolute: ${text}`);
  return resolve(expanded);
}

/**
 * Uses lstat so that a link is reported as itself, not as its target; any failure to look at the
 * path counts as nothing being there.
 */
const kindOf = (path: string) => {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
};

/** Where a bundle may be written: not a folder, not a link, in an existing folder reached without links. */
export function checkedBundleTarget(path: string): string {
  const entry = kindOf(path);
  if (entry?.isDirectory()) throw new BundleError(`${path} is a folder, not a bundle file`);
  if (entry?.isSymbolicLink())
    throw new BundleError(`${path} is a symbolic link; bundles are not written through links`);
  const folder = dirname(path);
  const parent = kindOf(folder);
  // The realpath comparison catches a link higher up: with /a linking to /b, the folder /a/c
  // resolves to /b/c and is refused. It expects a normalized path, as bundlePathOf returns. Links
  // are tested before existence because lstat does not call a link a directory.
  if (parent?.isSymbolicLink() || (parent?.isDirectory() && realpathSync(folder) !== folder))
    throw new BundleError(`The folder ${folder} is reached through a symbolic link`);
  if (!parent || !parent.isDirectory()) throw new BundleError(`The folder ${folder} does not exist`);
  return path;
}

export async function writeBundle(path: string, content: unknown, passphrase: string): Promise<number> {
  if (!passphrase) throw new BundleError("A passphrase is required");
  const target = checkedBundleTarget(path);
  const salt = randomBytes(16);
  // GCM must not reuse an IV under the same key; a new salt and IV on each write give each bundle
  // its own pair.
  const iv = randomBytes(12);
  const kdf = {
    name: "scrypt" as const,
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    salt: salt.toString("base64"),
  };
  const key = await deriveKey(passphrase, salt, kdf);
  const partial = {
    format: BUNDLE_FORMAT,
    version: 1 as const,
    kdf,
    cipher: { name: "aes-256-gcm" as const, iv: iv.toString("base64") },
  };
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(aad(partial));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(content), "utf8"), cipher.final()]);
  // The tag can be read only after final() has run, so the full header is put together here.
  const header: BundleHeader = {
    ...partial,
    cipher: { ...partial.cipher, tag: cipher.getAuthTag().toString("base64") },
  };
  const text = JSON.stringify({ ...header, data: sealed.toString("base64") });
  // Writing comes last, so a failure in key derivation or encryption leaves an existing bundle
  // untouched.
  writeFileAtomically(target, text);
  return Buffer.byteLength(text);
}

function readCapped(path: string): string {
  const entry = kindOf(path);
  if (!entry) throw new BundleError(`There is no bundle at ${path}`);
  if (entry.isSymbolicLink())
    throw new BundleError(`${path} is a symbolic link; bundles are not read through links`);
  if (entry.isDirectory()) throw new BundleError(`${path} is a folder, not a bundle file`);
  if (statSync(path).size > MAX_BUNDLE_BYTES)
    throw new BundleError(`${path} is larger than a bundle can be (64 MiB)`);
  const descriptor = openSync(path, "r");
  try {
    // The extra byte exposes a file that grew after the size check: reading 64 MiB + 1 bytes
    // throws, while a buffer of exactly 64 MiB would fill up and look like the end of the file.
    const buffer = Buffer.alloc(MAX_BUNDLE_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > MAX_BUNDLE_BYTES) throw new BundleError(`${path} is larger than a bundle can be (64 MiB)`);
    }
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    closeSync(descriptor);
  }
}

const FOREIGN = "is not a workspace bundle";

export async function readBundle(path: string, passphrase: string): Promise<unknown> {
  if (!passphrase) throw new BundleError("A passphrase is required");
  let bundle: Record<string, unknown>;
  try {
    bundle = JSON.parse(readCapped(path)) as Record<string, unknown>;
  } catch (error) {
    // Errors from readCapped that already name the cause pass through; bad JSON and other read
    // errors become the general message.
    if (error instanceof BundleError) throw error;
    throw new BundleError(`${path} ${FOREIGN}`);
  }
  const kdf = bundle?.kdf as BundleHeader["kdf"] | undefined;
  const cipherInfo = bundle?.cipher as BundleHeader["cipher"] | undefined;
  // These checks run before any key work, as the cost parameters come from the file. Node accepts
  // GCM tags shorter than 16 bytes, so the full length is required here.
  if (
    !bundle ||
    bundle.format !== BUNDLE_FORMAT ||
    bundle.version !== 1 ||
    kdf?.name !== "scrypt" ||
    cipherInfo?.name !== "aes-256-gcm" ||
    typeof bundle.data !== "string" ||
    typeof kdf.salt !== "string" ||
    typeof cipherInfo.iv !== "string" ||
    typeof cipherInfo.tag !== "string" ||
    Buffer.from(cipherInfo.tag, "base64").length !== 16 ||
    ![kdf.N, kdf.r, kdf.p].every((value) => Number.isInteger(value) && value > 0) ||
    kdf.N > 2 ** 20 ||
    kdf.r > 32 ||
    kdf.p > 16
  ) {
    throw new BundleError(`${path} ${FOREIGN}`);
  }
  // Values within the limits above can still fail here: N = 2 ** 20 with r = 8 needs 1 GiB, over
  // the memory limit, and an N that is not a power of two is rejected.
  const key = await deriveKey(passphrase, Buffer.from(kdf.salt, "base64"), kdf).catch(() => {
    throw new BundleError(`${path} ${FOREIGN}`);
  });
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(cipherInfo.iv, "base64"));
    decipher.setAAD(aad({ format: BUNDLE_FORMAT, version: 1, kdf, cipher: cipherInfo }));
    decipher.setAuthTag(Buffer.from(cipherInfo.tag, "base64"));
    // final() throws when the tag does not match, so no unverified plaintext is parsed or
    // returned. A wrong passphrase and altered content look the same at this point, hence the
    // shared message.
    const plain = Buffer.concat([decipher.update(Buffer.from(bundle.data, "base64")), decipher.final()]);
    return JSON.parse(plain.toString("utf8"));
  } catch {
    throw new BundleError("The passphrase does not open this bundle, or the bundle was changed");
  }
}
