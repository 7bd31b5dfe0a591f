/**
 * The app's cloud function: the handler of ./handler.ts on Firebase's services
 * (Authentication for ID tokens, Cloud Messaging, Firestore for the device
 * records). Its region is the one firebase.json's Hosting rewrites name.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import { reverseGeocode } from '../../common/geo/reverse';
import { createDeviceRegistry } from './devices';
import { createFcmSender, createTopicSubscriber } from './fcm';
import { createApiHandler } from './handler';

// The project and credentials of the function's runtime (its service account).
const app = initializeApp();

const handle = createApiHandler({
  verifyIdToken: async (idToken) => (await getAuth(app).verifyIdToken(idToken)).uid,
  send: createFcmSender(() => getMessaging(app)),
  subscribeToTopic: createTopicSubscriber(() => getMessaging(app)),
  devices: createDeviceRegistry(() => getFirestore(app)),
  reverseGeocode,
  allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
  log: (line) => console.log(line),
});

export const api = onRequest({ region: 'europe-west1', memory: '1GiB', maxInstances: 20 }, async (req, res) => {
  const out = await handle({ method: req.method, path: req.path, header: (name) => req.get(name), query: req.query, body: req.body });
  res.status(out.status).set(out.headers);
  if (out.body === null || out.status === 204) res.end();
  else res.json(out.body);
});
