#!/usr/bin/env node
// Prints a TCP port that is free on the loopback interface right now (the
// system picks it), so that two test runs on one machine do not collide.
import { createServer } from 'node:net';

const server = createServer();
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  server.close(() => console.log(port));
});
