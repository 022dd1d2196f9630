// happy-dom writes each refused request to Node's own console as a browser would ("POST <address> 400
// (Bad Request)"), past Vitest's capture; the tests provoke those refusals on purpose, and their own
// failures say what went wrong.
import nodeConsole from 'node:console';

const refusedRequest = /^(GET|POST|PUT|DELETE) \S+ \d{3} \(.*\)\.?$/;
const error = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'string' && refusedRequest.test(args[0])) return;
  error(...args);
};
