// What the profile screen holds of the driver, and what its save writes back.
import type { DriverRecord, Keyed } from '../../services/records';

/** The driver record as read on entering the screen, plus the account's e-mail-verified flag. */
export interface Profile {
  uid: string;
  name: string;
  email: string;
  phoneNumber: string;
  photoURL: string;
  isPhoneVerified: boolean;
  isEmailVerified: boolean;
}

export function toProfile(record: Keyed<DriverRecord> | null, uid: string, isEmailVerified: boolean): Profile {
  return {
    uid: record?.key ?? uid,
    name: record?.name ?? '',
    email: record?.email ?? '',
    phoneNumber: record?.phoneNumber ?? '',
    photoURL: record?.photoURL ?? '',
    isPhoneVerified: record?.isPhoneVerified === true,
    isEmailVerified,
  };
}

/**
 * The fields the save merges into `drivers/{uid}`. A number other than the one read on entry has
 * not been confirmed, so it goes in with `isPhoneVerified` false: a record never shows an
 * unconfirmed number as verified.
 */
export function profileUpdate(user: Profile, numberOnEntry: string): Partial<DriverRecord> {
  const fields: Partial<DriverRecord> = { uid: user.uid, name: user.name, email: user.email, phoneNumber: user.phoneNumber };
  if (user.phoneNumber !== numberOnEntry) fields.isPhoneVerified = false;
  return fields;
}
