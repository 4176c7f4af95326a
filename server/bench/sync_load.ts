/**
 * Syncs of whole families as fast as the server answers, one connection per account, from its
 * own process so that several of them can load a server of several workers. Reads the accounts
 * (token and body) from the JSON file given; prints its result as JSON.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';

const [url = '', file = '', duration = '10'] = process.argv.slice(2);
const accounts = JSON.parse(fs.readFileSync(file, 'utf8')) as Array<{
  token: string;
  body: string;
}>;
let next = 0;
const result = await autocannon({
  url,
  method: 'POST',
  connections: accounts.length,
  duration: Number(duration),
  timeout: 30,
  setupClient(client) {
    const account = accounts[next++ % accounts.length];
    if (!account) return;
    client.setHeaders({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${account.token}`,
    });
    client.setBody(account.body);
  },
});
console.log(
  JSON.stringify({
    total: result.requests.total,
    duration: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statusCodeStats: result.statusCodeStats,
  }),
);
