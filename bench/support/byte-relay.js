// Copies bytes between standard input/output and a unix socket and does nothing else: the floor of one hop.
import net from 'node:net';
import process from 'node:process';

const socket = net.connect(process.argv[2] ?? '');
process.stdin.pipe(socket);
socket.pipe(process.stdout);
