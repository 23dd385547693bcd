// Addresses of the system the browser journeys run against (see scripts/e2e-stack.sh).
export const E2E = {
  web: 'http://localhost:8091/',
  rating: 'http://localhost:4110/',
  ratingAccessCode: 'TERVANEX',
  account: 'http://localhost:4210',
  mailWeb: 'http://127.0.0.1:1090',
};
