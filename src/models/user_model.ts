/**
 * `UserModel`: the one observable object of the signed-in account. It holds the
 * signed-in member's record (`user`), the busy flag of the sign-up (`isLoading`)
 * and every operation on `Users` documents (and the adding of `FlaggedUsers`).
 *
 * Singleton: the app uses `UserModel.instance()`, made at first use after the
 * platform has been installed. The app root provides it to its views
 * (user_model_hooks.ts). Tests make their own with `new UserModel(...)`.
 *
 * Writes that report success do so only after the database has committed them;
 * every failure is logged and handed to the caller (a rejected promise or the
 * `onError` action), so no wait view depends on a write that may never end.
 */
import { combineLatest, map, type Observable } from 'rxjs';
import { type Db, type DocumentData, type DocumentReference, type DocumentSnapshot, Double, FieldValue, type Query, Timestamp } from '../../common/db';
import { cloneData, sameValue, type ValueMap } from '../../common/engine';
import { errorText } from '../../common/error_text';
import { privateRecordPath, splitMemberWrite } from '../../common/private_record';
import { isValidMemberId, numberValue } from '../../common/record_checks';
import { User } from '../datas/user';
import { AppHelper, localityOf } from '../helpers/app_helper';
import { debugLog, logError } from '../helpers/debug_log';
import { type AuthUser, auth, db as defaultDb, messaging, storage } from '../platform';
import { PlatformError } from '../platform/errors';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { AppModel } from './app_model';
import { ChangeNotifier } from './change_notifier';
import { afterFirstViewPause, type FirstViewGate, firstView, type PauseTimer } from './first_view';
import { ageOn, ownSnapshot, type StartDestination, startDestinationOf, wantedGender } from './member_rules';
import { type SignUpRequest, signUpDocument, type UpdateProfileRequest } from './sign_up';

export const USERS_COLLECTION = 'Users';
export const FLAGGED_USERS_COLLECTION = 'FlaggedUsers';
export const PUSH_TOPIC_ALL_USERS = 'NOTIFY_USERS';

/** A read of the signed-in account's own record, started ahead of its use. */
export interface OwnRecordRead {
  readonly uid: string;
  readonly read: Promise<DocumentSnapshot>;
}

export type UploadFolder = 'uploads/users/profiles' | 'uploads/users/gallery' | 'uploads/messages';
export type ImageKind = 'profile' | 'gallery';

export interface UserModelDeps {
  readonly db?: Db;
  readonly appModel?: AppModel;
  readonly helper?: AppHelper;
  /** The phone's clock in milliseconds. */
  readonly now?: () => number;
  /** What holds back the start's push registration until a moment after the first screen shows. */
  readonly firstView?: FirstViewGate;
  /** What times that moment; the page's timers by default. */
  readonly pauseTimer?: PauseTimer;
}

export class UserModel extends ChangeNotifier {
  private static shared: UserModel | null = null;

  private readonly database: Db;
  private readonly appModel: AppModel;
  readonly helper: AppHelper;
  readonly geo = new GeoFireFactory();
  private readonly now: () => number;
  private readonly firstView: FirstViewGate;
  private readonly pauseTimer: PauseTimer;
  private current: User | null = null;
  /** The map `current` was built from (a copy). */
  private currentMap: DocumentData | null = null;
  private loading = false;

  static instance(): UserModel {
    UserModel.shared ??= new UserModel();
    return UserModel.shared;
  }

  constructor(deps: UserModelDeps = {}) {
    super();
    this.database = deps.db ?? defaultDb;
    this.appModel = deps.appModel ?? AppModel.instance();
    this.helper = deps.helper ?? new AppHelper(this.database, { currentUser: () => this.user, appModel: this.appModel });
    this.now = deps.now ?? Date.now;
    this.firstView = deps.firstView ?? firstView;
    this.pauseTimer = deps.pauseTimer ?? globalThis;
  }

  // ---- Fields ------------------------------------------------------------------

  /** The account signed in to the authentication service, or null. */
  get getFirebaseUser(): AuthUser | null {
    return auth.currentUser;
  }

  /** The signed-in member's record; reading it before it is loaded is an error. */
  get user(): User {
    if (!this.current) throw new Error('UserModel.user read before the member was loaded');
    return this.current;
  }

  /** The signed-in member's record, or null before it is loaded. */
  get userOrNull(): User | null {
    return this.current;
  }

  /** True while `signUp` runs. */
  get isLoading(): boolean {
    return this.loading;
  }

  private setLoading(v: boolean): void {
    this.loading = v;
    this.notifyListeners();
  }

  private ownId(): string {
    const uid = auth.currentUser?.uid;
    if (!uid) throw new PlatformError('unauthenticated', 'No member is signed in');
    return uid;
  }

  private userDoc(id: string): DocumentReference {
    if (!isValidMemberId(id)) throw new PlatformError('invalid-argument', 'Not a member id');
    return this.database.collection(USERS_COLLECTION).doc(id);
  }

  /** The member's private record (contact data, push token, exact position), beside their `Users` document. */
  private privateDoc(id: string): DocumentReference {
    if (!isValidMemberId(id)) throw new PlatformError('invalid-argument', 'Not a member id');
    return this.database.doc(privateRecordPath(id));
  }

  private isSignedIn(id: string): boolean {
    return auth.currentUser?.uid === id;
  }

  // ---- Core --------------------------------------------------------------------

  /**
   * Replaces the record with the one built from a `Users` map (throws when it cannot be built) and notifies.
   * The same map as the record's (the live copy's first snapshot repeats the start's read) keeps the record
   * and tells no one: nothing of it changed.
   */
  updateUserObject(map: DocumentData | undefined): void {
    // A record's map holds stored values only (it comes from a snapshot).
    if (map && this.current && this.currentMap && sameValue(this.currentMap as ValueMap, map as ValueMap)) {
      debugLog('User object -> updated!');
      return;
    }
    this.current = User.fromDocument(map);
    this.currentMap = map ? cloneData(map as ValueMap) : null; // stored values only, as above
    this.notifyListeners();
    debugLog('User object -> updated!');
  }

  /**
   * One read of `Users`/{id}; the snapshot may not exist. For the signed-in member it
   * is their whole record (the private record merged in); for another member, their
   * public profile.
   */
  async getUser(userId: string): Promise<DocumentSnapshot> {
    const profile = this.userDoc(userId);
    if (!this.isSignedIn(userId)) return profile.get();
    const [p, o] = await Promise.all([profile.get(), this.privateDoc(userId).get()]);
    return ownSnapshot(p, o);
  }

  /**
   * Starts reading the signed-in account's own record now, for an `authUserAccount` that comes later (the
   * start reads it beside the settings); null when nobody is signed in. Its failure is told to that call.
   */
  readOwnRecordAhead(): OwnRecordRead | null {
    const account = auth.currentUser;
    if (!account) return null;
    const read = this.getUser(account.uid);
    // Handled where it is awaited; a read that nobody awaits (the start stopped before) ends silently.
    read.catch(() => {});
    return { uid: account.uid, read };
  }

  /** The record of a member; fails when the document does not exist or cannot be turned into a record. */
  async getUserObject(userId: string): Promise<User> {
    const snap = await this.getUser(userId);
    if (!snap.exists) throw new PlatformError('not-found', 'The member does not exist');
    return User.fromDocument(snap.data());
  }

  /** Live snapshots of the signed-in member's own record (their document with the private record merged in). */
  getUserStream(): Observable<DocumentSnapshot> {
    const uid = this.ownId();
    return combineLatest([this.userDoc(uid).snapshots(), this.privateDoc(uid).snapshots()]).pipe(map(([p, o]) => ownSnapshot(p, o)));
  }

  /**
   * Updates keys (dotted paths allowed, atomic increments allowed) of a member's
   * document. The update starts at once; callers that need the outcome await the
   * returned promise, the others may drop it (a failure is logged either way).
   * Both argument orders are accepted: (member id, map) and (map, member id).
   * On the signed-in member's own record, contact keys and the exact position go to
   * the private record and the snapped position to the document, in one commit.
   */
  updateUserData(userId: string, data: DocumentData): Promise<void>;
  updateUserData(data: DocumentData, userId: string): Promise<void>;
  updateUserData(a: string | DocumentData, b: string | DocumentData): Promise<void> {
    const [userId, data] = typeof a === 'string' ? [a, b] : [b, a];
    let write: Promise<void>;
    try {
      if (typeof userId !== 'string' || typeof data !== 'object' || data === null)
        throw new PlatformError('invalid-argument', 'updateUserData needs a member id and a map');
      write = this.isSignedIn(userId) ? this.writeOwn(userId, data) : this.userDoc(userId).update(data);
    } catch (e) {
      write = Promise.reject(e);
    }
    write.catch((e: unknown) => logError('updateUserData', e));
    return write;
  }

  /** An update of the own record, split between the document and the private record, committed together. */
  private writeOwn(uid: string, data: DocumentData): Promise<void> {
    const { profile, owner } = splitMemberWrite(data);
    if (Object.keys(owner).length === 0) return this.userDoc(uid).update(profile);
    const batch = this.database.batch();
    // The private record is made on its first write.
    if (Object.keys(profile).length > 0) batch.update(this.userDoc(uid), profile);
    batch.set(this.privateDoc(uid), owner, { merge: true });
    return batch.commit();
  }

  // ---- Start-up routing ----------------------------------------------------------

  /**
   * Decides where a member starts and calls that action. Fails (after logging)
   * when the member document cannot be read, has no `user_status` or cannot be
   * turned into a record, so the caller can show an error with a retry.
   */
  async authUserAccount(
    blockedScreen: () => void,
    homeScreen: () => void,
    signUpScreen: () => void,
    options: { signInScreen?: () => void; ownRecord?: OwnRecordRead | null } = {},
  ): Promise<StartDestination> {
    const account = auth.currentUser;
    if (!account) {
      debugLog('firebaseUser not logged in');
      options.signInScreen?.();
      return 'signIn';
    }
    let destination: Exclude<StartDestination, 'signIn'>;
    let data: DocumentData | undefined;
    try {
      // A read started ahead serves only the account it was started for.
      const ahead = options.ownRecord?.uid === account.uid ? options.ownRecord.read : null;
      const snap = await (ahead ?? this.getUser(account.uid));
      data = snap.exists ? snap.data() : undefined;
      destination = startDestinationOf(data);
      if (destination === 'home') this.updateUserObject(data);
    } catch (e) {
      logError('authUserAccount', e);
      throw e;
    }
    switch (destination) {
      case 'signUp':
        debugLog('firebaseUser does not exists');
        signUpScreen();
        break;
      case 'blocked':
        blockedScreen();
        debugLog('firebaseUser exists');
        break;
      case 'home': {
        // The registration and its write wait until a moment after the first screen, so that they hold up
        // neither discovery nor the first card's photo on a phone's slow link.
        const loginTime = Timestamp.fromMillis(this.now());
        afterFirstViewPause(this.firstView, () => void this.updateUserDeviceToken(loginTime), this.pauseTimer);
        homeScreen();
        debugLog('firebaseUser exists');
        break;
      }
    }
    return destination;
  }

  /**
   * Refreshes the push token and the login time of the signed-in member and
   * subscribes the phone to the all-members topic. Never fails: a failing token
   * read or subscription ends it without a write (logged). The login time is now unless given.
   */
  async updateUserDeviceToken(loginTime: Timestamp = Timestamp.fromMillis(this.now())): Promise<void> {
    try {
      const uid = this.ownId();
      const token = await messaging.getToken();
      await messaging.subscribeToTopic(PUSH_TOPIC_ALL_USERS);
      if (token) {
        void this.updateUserData(uid, { user_device_token: token, user_last_login: loginTime });
        debugLog('updateUserDeviceToken() -> success');
      }
    } catch (e) {
      logError('updateUserDeviceToken', e);
    }
  }

  // ---- Account operations ----------------------------------------------------------

  /**
   * Creates the member's account from the wizard's answers. Reports success
   * only after the document has been written and loaded; any failure clears
   * `isLoading`, calls `onError` and removes a photo it had already uploaded.
   * Resolves true on success. A call while one runs is refused.
   */
  async signUp(req: SignUpRequest): Promise<boolean> {
    if (this.loading) {
      logError('signUp', 'a sign-up is already running');
      return false;
    }
    this.setLoading(true);
    let uploadedUrl: string | null = null;
    try {
      const uid = this.ownId();
      const account = auth.currentUser;
      const position = req.located?.position ?? (await this.helper.getCurrentPosition());
      const place = req.located?.place ?? (await this.helper.getUserAddress(position.latitude, position.longitude));
      const locality = localityOf(place);
      debugLog(`Location place: ${place.country},${locality}`);
      const point = this.geo.point(position.latitude, position.longitude);
      const stored = point.data;
      debugLog(`Geo data: {geopoint: GeoPoint(${stored.geopoint.latitude}, ${stored.geopoint.longitude}), geohash: ${stored.geohash}}`);
      let token = '';
      try {
        token = (await messaging.getToken()) ?? '';
      } catch (e) {
        debugLog(`signUp() -> no device token: ${errorText(e)}`);
      }
      uploadedUrl = await this.uploadFile(req.photoFile, 'uploads/users/profiles', uid);
      const doc = signUpDocument(req, {
        uid,
        photoUrl: uploadedUrl,
        account,
        position: stored,
        place,
        locality,
        deviceToken: token,
        maxDistance: this.appModel.appInfo.maxSearchDistance,
      });
      const { profile, owner } = splitMemberWrite(doc);
      await this.database.batch().set(this.userDoc(uid), profile).set(this.privateDoc(uid), owner).commit();
      uploadedUrl = null; // the document now names the photo: it stays even if the reload below fails
      const snap = await this.getUser(uid);
      this.updateUserObject(snap.data());
    } catch (e) {
      if (uploadedUrl) {
        const orphan = uploadedUrl;
        storage.deleteByUrl(orphan).catch((d: unknown) => logError('signUp', `the uploaded photo could not be removed: ${errorText(d)}`));
      }
      this.setLoading(false);
      debugLog('signUp() -> error');
      req.onError?.(e);
      return false;
    }
    this.setLoading(false);
    debugLog('signUp() -> success');
    req.onSuccess();
    return true;
  }

  /**
   * Writes the four profile texts of the own document in one update and calls
   * `onSuccess` once the database has committed it; otherwise `onError`.
   * Resolves true on success.
   */
  async updateProfile(req: UpdateProfileRequest): Promise<boolean> {
    try {
      await this.updateUserData(this.ownId(), {
        user_email: req.email,
        user_caste: req.caste,
        user_job_title: req.jobTitle,
        user_bio: req.bio,
      });
    } catch (e) {
      this.setLoading(false);
      debugLog('updateProfile() -> error');
      req.onError?.(e);
      return false;
    }
    this.setLoading(false);
    debugLog('updateProfile() -> success');
    req.onSuccess();
    return true;
  }

  /** Uploads a file to {folder}/{member id}/{member id}{upload time in ms}; resolves its download URL. */
  async uploadFile(file: Blob, folder: UploadFolder, userId: string): Promise<string> {
    if (!isValidMemberId(userId)) throw new PlatformError('invalid-argument', 'Not a member id');
    const path = `${folder}/${userId}/${userId}${Math.trunc(this.now())}`;
    return storage.upload(path, file);
  }

  /**
   * Replaces the main photo (kind "profile") or one gallery slot: uploads the
   * new file, writes its URL and waits for the write, and only then deletes the
   * old file (a failed delete is logged and nothing else). Resolves the new URL.
   * When the write fails the new file is removed again and the old one kept.
   */
  async updateProfileImage(file: Blob, oldUrl: string | null | undefined, kind: ImageKind, options: { index?: number } = {}): Promise<string> {
    const uid = this.ownId();
    let key: string;
    if (kind === 'profile') key = 'user_photo_link';
    else {
      const index = options.index;
      if (index === undefined || !Number.isSafeInteger(index) || index < 0) throw new PlatformError('invalid-argument', 'A gallery photo needs a slot number');
      key = `user_gallery.image_${index}`;
    }
    const folder: UploadFolder = kind === 'profile' ? 'uploads/users/profiles' : 'uploads/users/gallery';
    const newUrl = await this.uploadFile(file, folder, uid);
    try {
      await this.updateUserData(uid, { [key]: newUrl });
    } catch (e) {
      storage.deleteByUrl(newUrl).catch((d: unknown) => logError('updateProfileImage', d));
      throw e;
    }
    if (oldUrl) {
      try {
        await storage.deleteByUrl(oldUrl);
      } catch (e) {
        logError('updateProfileImage', e);
      }
    }
    debugLog('updateProfileImage() -> success');
    return newUrl;
  }

  /**
   * Reads the current position and its place and, when the place has a country,
   * writes them to the own document and waits for the write; then calls
   * `onDone`. A failing or unanswered position request, place lookup or write
   * fails the promise without calling `onDone`.
   */
  async updateUserLocation(onDone: () => void): Promise<void> {
    try {
      const uid = this.ownId();
      const position = await this.helper.getCurrentPosition();
      const place = await this.helper.getUserAddress(position.latitude, position.longitude);
      const locality = localityOf(place);
      const point = this.geo.point(position.latitude, position.longitude);
      if (place.country !== '') {
        await this.updateUserData(uid, { user_geo_point: point.data, user_country: place.country, user_locality: locality });
      }
    } catch (e) {
      logError('updateUserLocation', e);
      throw e;
    }
    onDone();
    debugLog('updateUserLocation() -> success');
  }

  /** Whole years from the date of birth to today. */
  calculateUserAge(birthDate: Date): number {
    return ageOn(birthDate, new Date(this.now()));
  }

  /** Narrows a `Users` query to the gender the signed-in member wants to see. */
  filterUserGender(query: Query): Query {
    const gender = wantedGender(this.user);
    return gender === null ? query : query.where('user_gender', '==', gender);
  }

  /** Lowers the own search distance to the settings' limit when it is above it. */
  async checkUserMaxDistance(): Promise<void> {
    const limit = this.appModel.appInfo.maxSearchDistance;
    const stored = numberValue(this.user.userSettings?.user_max_distance);
    if (stored !== null && stored > limit) {
      void this.updateUserData(this.user.userId, { 'user_settings.user_max_distance': new Double(limit) });
      debugLog('checkUserMaxDistance() -> updated successfully');
    } else {
      debugLog("checkUserMaxDistance() -> it'is valid");
    }
  }

  /** Stores a report of a member with its reason; resolves when the database has committed it. */
  async flagUserProfile(flaggedUserId: string, reason: string): Promise<void> {
    if (!isValidMemberId(flaggedUserId)) throw new PlatformError('invalid-argument', 'Not a member id');
    const ref = this.database.collection(FLAGGED_USERS_COLLECTION).doc();
    await ref.set({
      flagged_user_id: flaggedUserId,
      flag_reason: reason,
      flagged_by_user_id: this.ownId(),
      timestamp: FieldValue.serverTimestamp(),
    });
  }
}
