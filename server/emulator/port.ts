/**
 * The database emulator's own port. As the platform's emulator does, it answers gRPC and
 * plain HTTP on one port: a connection that opens with the HTTP/2 preface goes to the gRPC
 * server, any other to the local cloud's HTTP server (administrative endpoints and the rest).
 */
import net from 'node:net';
import type http from 'node:http';
import * as grpc from '@grpc/grpc-js';

const PREFACE = Buffer.from('PRI * HTTP/2.0');

export interface EmulatorPort {
  port: number;
  close(): Promise<void>;
}

export async function listenEmulatorPort(options: {
  port: number;
  host: string;
  service: grpc.ServiceDefinition;
  implementation: grpc.UntypedServiceImplementation;
  http: http.Server;
}): Promise<EmulatorPort> {
  const server = new grpc.Server({ 'grpc.max_receive_message_length': 16 * 1024 * 1024 });
  server.addService(options.service, options.implementation);
  const injector = server.createConnectionInjector(grpc.ServerCredentials.createInsecure());
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('readable', () => {
      const head = socket.read(Math.min(PREFACE.length, socket.readableLength)) as Buffer | null;
      if (head === null) return;
      socket.unshift(head);
      if (head.equals(PREFACE.subarray(0, head.length)) && head.length > 0) injector.injectConnection(socket);
      else options.http.emit('connection', socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, options.host, () => resolve());
  });
  const port = (listener.address() as net.AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        injector.destroy();
        server.forceShutdown();
        for (const s of sockets) s.destroy();
        listener.close(() => resolve());
      }),
  };
}
