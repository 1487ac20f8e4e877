/**
 * The document database's service definition, read from the maintained copies in
 * google-proto-files. The SDKs also send `Write.verify` (a read-only precondition that a
 * transaction adds for documents it read but did not write); the published files leave it
 * out, so it is added here, else those writes would arrive empty.
 */
import path from 'node:path';
import { createRequire } from 'node:module';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';

const require = createRequire(import.meta.url);
const protoRoot = path.dirname(require.resolve('google-proto-files/package.json'));

let cached: grpc.ServiceDefinition | null = null;

export function firestoreService(): grpc.ServiceDefinition {
  if (cached) return cached;
  const root = new protobuf.Root();
  root.resolvePath = (_origin, target) => (path.isAbsolute(target) ? target : path.join(protoRoot, target));
  root.loadSync('google/firestore/v1/firestore.proto', { keepCase: false });
  const write = root.lookupType('google.firestore.v1.Write');
  if (!write.fields.verify) {
    const verify = new protobuf.Field('verify', 5, 'string');
    write.add(verify);
    write.oneofs.operation.add(verify);
  }
  const definition = protoLoader.fromJSON(root.toJSON(), { longs: String, enums: String, defaults: false, oneofs: true, bytes: Buffer });
  const pkg = grpc.loadPackageDefinition(definition) as unknown as { google: { firestore: { v1: { Firestore: grpc.ServiceClientConstructor } } } };
  cached = pkg.google.firestore.v1.Firestore.service;
  return cached;
}
