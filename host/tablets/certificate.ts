// The tablet listener's certificate: made by the host for its store-network address the first
// time tablets are turned on, kept in "tablet_tls/" of the data directory (the directory 0700,
// key and certificate 0600), and made anew when it is missing, damaged, made for another
// address, or within `RENEW_BEFORE_MS` of its end. A tablet's browser warns once about a
// certificate it does not know; the PC's screen shows the fingerprint to compare.
//
// The key is an RSA key made by Node's own crypto; node-forge only writes and signs the X.509
// structure around it, since Node makes keys but not certificates.

import { createHash, generateKeyPairSync, randomBytes, X509Certificate, createPrivateKey } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import forge from "node-forge";
import { errorText } from "../../src/platform/error_text";
import { writeFileAtomic } from "../../src/platform/preferences/atomic_file";
import { makeOwnerOnlyDirectory } from "../../src/platform/preferences/owner_only";

export const CERTIFICATE_DIR = "tablet_tls";
const KEY_FILE = "key.pem";
const CERT_FILE = "cert.pem";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Browsers accept a server certificate of at most 398 days. */
export const VALID_MS = 397 * DAY_MS;
/** A certificate with less than this left is made anew. */
export const RENEW_BEFORE_MS = 30 * DAY_MS;

export interface TabletCertificate {
  keyPem: string;
  certPem: string;
  /** SHA-256 of the certificate, as browsers show it: "AB:CD:...". */
  fingerprint: string;
  /** SHA-256 of the public key (SubjectPublicKeyInfo), base64: what a browser can be told to accept. */
  spkiSha256: string;
  validTo: Date;
}

/** Why the stored certificate cannot serve `address` at `now`, or undefined when it can. */
export function unusableBecause(certificate: TabletCertificate, address: string, now: Date): string | undefined {
  const x509 = new X509Certificate(certificate.certPem);
  if (!x509.checkPrivateKey(createPrivateKey(certificate.keyPem))) return "its key does not belong to it";
  if (x509.checkIP(address) === undefined) return `it is made for ${x509.subjectAltName ?? "another address"}`;
  if (new Date(x509.validFrom).getTime() > now.getTime() + DAY_MS) return "it is not valid yet";
  if (certificate.validTo.getTime() - now.getTime() < RENEW_BEFORE_MS) return "it ends soon";
  return undefined;
}

/**
 * The certificate for `address`: the stored one while it serves, else a new one, stored.
 * `renewed` tells which, with the reason a stored one was replaced.
 */
export async function loadTabletCertificate(
  dataDir: string,
  address: string,
  now: Date = new Date(),
): Promise<{ certificate: TabletCertificate; renewed: string | undefined }> {
  const dir = path.join(dataDir, CERTIFICATE_DIR);
  let reason = "there was none";
  try {
    const stored = describe(
      await fs.promises.readFile(path.join(dir, KEY_FILE), "utf8"),
      await fs.promises.readFile(path.join(dir, CERT_FILE), "utf8"),
    );
    const unusable = unusableBecause(stored, address, now);
    if (unusable === undefined) return { certificate: stored, renewed: undefined };
    reason = unusable;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") reason = `it could not be read (${errorText(error)})`;
  }
  const made = makeCertificate(address, now);
  await makeOwnerOnlyDirectory(dir);
  await writeFileAtomic(path.join(dir, KEY_FILE), made.keyPem);
  await writeFileAtomic(path.join(dir, CERT_FILE), made.certPem);
  return { certificate: made, renewed: reason };
}

/** A new self-signed certificate for `address` (an IPv4 or IPv6 address), valid from a minute ago. */
export function makeCertificate(address: string, now: Date = new Date()): TabletCertificate {
  const keyPem = generateKeyPairSync("rsa", { modulusLength: 2048 })
    .privateKey.export({ type: "pkcs1", format: "pem" })
    .toString();
  const key = forge.pki.privateKeyFromPem(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  // A positive serial of 16 random bytes.
  cert.serialNumber = `01${randomBytes(15).toString("hex")}`;
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + VALID_MS);
  // UTF8String: "_" and an IPv6 address's ":" have no place in the PrintableString forge would
  // choose, and a browser refuses a certificate that breaks its string types.
  const utf8 = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
  const name = [
    { name: "commonName", value: address, valueTagClass: utf8 },
    { name: "organizationName", value: "zuno_order_number_tab", valueTagClass: utf8 },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    { name: "subjectAltName", altNames: [{ type: 7, ip: address }] },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return describe(keyPem, forge.pki.certificateToPem(cert));
}

function describe(keyPem: string, certPem: string): TabletCertificate {
  const x509 = new X509Certificate(certPem);
  const spki = x509.publicKey.export({ type: "spki", format: "der" });
  return {
    keyPem,
    certPem,
    fingerprint: x509.fingerprint256,
    spkiSha256: createHash("sha256").update(spki).digest("base64"),
    validTo: new Date(x509.validTo),
  };
}
