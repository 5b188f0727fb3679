// A throwaway certificate for 127.0.0.1, made with openssl, for the HTTPS test and the bench.
import { execFileSync } from 'node:child_process'
import path from 'node:path'

/** Writes cert.pem and key.pem into `dir` and returns their paths. */
export function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem')
  const key = path.join(dir, 'key.pem')
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  } catch (e: any) {
    throw new Error(`making a certificate needs openssl on PATH (${e?.code ?? e?.message ?? e})`)
  }
  return { cert, key }
}
