// How the service proves that it holds the per-user secret before anyone
// sends it the secret: the caller asks GET <base>identity?nonce=<n> (without
// the secret) with a fresh random nonce, and the service answers the
// HMAC-SHA256 of `proofMessage(n)` keyed with the secret. Only an answer that
// verifies lets the caller send requests that carry the secret; anything else
// listening on the port learns nothing from the exchange.

/** The address below the API base; answered without the secret. */
export const SERVICE_PROOF_PATH = 'identity';

/** Keeps the proof apart from any other use of the secret. */
export const SERVICE_PROOF_LABEL = 'quarvel-service-proof-v1';

/** A nonce: 32 random bytes in lower-case hex. */
export const PROOF_NONCE_RE = /^[0-9a-f]{64}$/;

/** What the HMAC is taken over. */
export function proofMessage(nonce: string): string {
  return `${SERVICE_PROOF_LABEL}\n${nonce}`;
}

/** The answer of the proof request: the HMAC in lower-case hex. */
export interface ServiceProof {
  proof: string;
}
