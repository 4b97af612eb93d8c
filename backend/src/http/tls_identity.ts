import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';

/** A certificate chain and its private key, as PEM, for serving HTTPS. */
export type TlsIdentity = { readonly cert: Buffer; readonly key: Buffer };

/** Where the certificate and its key are read from, with the settings that named them. */
export type TlsFiles = {
  readonly certFile: string;
  readonly keyFile: string;
  readonly certSetting: string;
  readonly keySetting: string;
};

function readNamed(setting: string, file: string): Buffer {
  let kind: fs.Stats;
  try {
    kind = fs.statSync(file);
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as Error).message})`);
  }
  // A pipe or a device would be read until someone writes to it, and the start would hang.
  if (!kind.isFile()) {
    const what = kind.isDirectory() ? 'a folder' : 'a pipe, socket or device';
    throw new Error(`${setting}: cannot read ${file} (it is ${what}, no file)`);
  }
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as Error).message})`);
  }
}

/**
 * Reads the PEM certificate (the server's first, then any intermediates) and its private key,
 * and checks that they are a pair; each error names the setting and the file at fault.
 */
export function readTlsIdentity(files: TlsFiles): TlsIdentity {
  const cert = readNamed(files.certSetting, files.certFile);
  const key = readNamed(files.keySetting, files.keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch (error) {
    throw new Error(
      `${files.certSetting}: ${files.certFile} holds no PEM certificate (${(error as Error).message})`,
    );
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    throw new Error(
      `${files.keySetting}: ${files.keyFile} holds no PEM private key without a passphrase (${(error as Error).message})`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(
      `${files.keySetting}: ${files.keyFile} is not the key of the certificate in ${files.certFile} (${files.certSetting})`,
    );
  }
  return { cert, key };
}
