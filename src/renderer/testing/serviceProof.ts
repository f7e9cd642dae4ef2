// The service's proof at the network boundary: the answer the real service
// gives to GET <base>identity (src/wire/serviceProof.ts), for the component
// tests whose bridge carries a secret.
import crypto from 'node:crypto';
import { http, HttpResponse } from 'msw';
import { proofMessage, SERVICE_PROOF_PATH } from '../../wire/serviceProof';

export function serviceProofHandler(base: string, secret: string) {
  return http.get(`${base}${SERVICE_PROOF_PATH}`, ({ request }) => {
    const nonce = new URL(request.url).searchParams.get('nonce') ?? '';
    return HttpResponse.json({ proof: crypto.createHmac('sha256', secret).update(proofMessage(nonce)).digest('hex') });
  });
}
