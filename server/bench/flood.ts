/**
 * A flood of failed logins, each for a new e-mail, from its own process so that the load
 * generator does not share a CPU with the syncs being measured. Prints its result as JSON.
 */
import autocannon from 'autocannon';

const [url = '', connections = '200', duration = '10'] = process.argv.slice(2);
let attempt = 0;
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(duration),
  requests: [
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({ email: `intruder${attempt++}@example.com`, password: 'guess' }),
      }),
    },
  ],
});
console.log(
  JSON.stringify({ rate: result.requests.average, statusCodeStats: result.statusCodeStats }),
);
