// A load run's request picker, loaded by each of autocannon's workers: every request takes the next of the run's
// requests (a JSON file), each worker starting at a random one so that the workers do not move in step.
const { readFileSync } = require('node:fs');

module.exports = (file) => {
  const requests = JSON.parse(readFileSync(file, 'utf8'));
  let next = Math.floor(Math.random() * requests.length);
  return (request) => {
    const chosen = requests[next++ % requests.length];
    return { ...request, path: chosen.path, headers: { ...request.headers, ...chosen.headers }, body: chosen.body };
  };
};
