import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashPasswordDigest } from '../../security/password.js';
import { hashSessionToken, newSessionToken } from '../../security/sessionToken.js';
import { saveReceiptAddress, type ReceiptAddressInput } from '../profile/profileRepository.js';
import { fitsReceiptAddress } from '../profile/receiptAddressLimits.js';
import {
  claimAddressSave,
  deleteExpiredBindings,
  findInvitation,
  findLiveBinding,
  insertBinding,
  loginTaken,
  promoterExists,
  writeRegistration,
  type BindingRow,
} from './registrationRepository.js';

/** A bound invitation stays usable this long for the registration itself. */
export const bindingLifetimeMs = 15 * 60_000;
/** After the registration, its follow-up calls (binding record, receipt address) have this long. */
export const followUpLifetimeMs = 5 * 60_000;

/** A mainland mobile number: 1, then 3 to 9, then nine digits (every current range, 16x and 19x included). */
export const mobileNumber = /^1[3-9][0-9]{9}$/;
/** The longest contact person and company address a registration keeps, in characters. */
export const registrationTextLimits = { contact: 20, address: 200 } as const;
const maxNameLength = registrationTextLimits.contact;
const maxAddressLength = registrationTextLimits.address;

export interface InvitationParams {
  CompanyCode: string;
  CpCode: string;
  PromoterTel: string;
  Invitationcode: string;
}

export interface RegistrationParams {
  CompanyCode: string;
  CpCode: string;
  UserName: string;
  UserTel: string;
  UserPwd: string;
  UserAddr: string;
  Contacts: string;
}

export type BindOutcome =
  { status: 'True'; companyCode: string; customerName: string; token: string } | { status: 'None' | 'Used' };

export type RegisterOutcome = 'True' | 'Used' | 'False';

const characters = (text: string) => [...text].length;

function bindingMatches(binding: BindingRow, companyCode: string, customerCode: string): boolean {
  return binding.companyCode === companyCode && binding.customerCode === customerCode;
}

/**
 * Registration by invitation. Binding an invitation checks promoter and code and hands the client a
 * token; the registration needs that token, so nobody registers a customer by guessing its code. The
 * registration writes in one transaction that checks again that the invitation is unused, so of many
 * registrations at once with one invitation exactly one succeeds, and a refused one uses up nothing.
 */
export class RegistrationService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  async bind(params: InvitationParams): Promise<BindOutcome> {
    const invitation = await findInvitation(
      this.db,
      params.Invitationcode,
      params.CompanyCode,
      params.CpCode,
    );
    if (
      !invitation ||
      invitation.promoterTel !== params.PromoterTel ||
      !(await promoterExists(this.db, params.CompanyCode, params.PromoterTel))
    ) {
      return { status: 'None' };
    }
    if (invitation.used === 1 || invitation.customerHasUser) return { status: 'Used' };
    const now = this.clock();
    await deleteExpiredBindings(this.db, now);
    const token = newSessionToken();
    await insertBinding(this.db, {
      tokenHash: hashSessionToken(token),
      invitationCode: invitation.code,
      expiresAt: now + bindingLifetimeMs,
    });
    return {
      status: 'True',
      companyCode: invitation.companyCode,
      customerName: invitation.customerName,
      token,
    };
  }

  async register(token: string | null, params: RegistrationParams): Promise<RegisterOutcome> {
    if (token === null) return 'False';
    const tokenHash = hashSessionToken(token);
    const binding = await findLiveBinding(this.db, tokenHash, this.clock());
    if (
      !binding ||
      binding.registeredCustomer !== null ||
      !bindingMatches(binding, params.CompanyCode, params.CpCode)
    ) {
      return 'False';
    }
    const mobile = params.UserTel;
    if (!mobileNumber.test(mobile)) return 'False';
    if (characters(params.UserAddr) === 0 || characters(params.UserAddr) > maxAddressLength) return 'False';
    if (characters(params.Contacts) > maxNameLength) return 'False';
    if (await loginTaken(this.db, mobile)) return 'Used';

    // Hashing is slow: done before the transaction, which then holds the database only briefly.
    const passwordHash = await hashPasswordDigest(params.UserPwd.toLowerCase());
    return this.db.transaction().execute(async (trx) => {
      const now = this.clock();
      const live = await findLiveBinding(trx, tokenHash, now);
      const invitation = await findInvitation(
        trx,
        binding.invitationCode,
        binding.companyCode,
        binding.customerCode,
      );
      if (
        !live ||
        live.registeredCustomer !== null ||
        !invitation ||
        invitation.used === 1 ||
        invitation.customerHasUser
      ) {
        return 'False';
      }
      if (await loginTaken(trx, mobile)) return 'Used';
      await writeRegistration(trx, {
        companyCode: invitation.companyCode,
        customerCode: invitation.customerCode,
        invitationCode: invitation.code,
        mobile,
        name: params.Contacts === '' ? invitation.customerName : params.Contacts,
        passwordHash,
        address: params.UserAddr,
        contact: params.Contacts,
        tokenHash,
        followUpUntil: now + followUpLifetimeMs,
        now,
      });
      // The address typed is where the new customer's goods go: its receipt address from the start, so the
      // checkout shows it even when the client's own follow-up save of it never arrives.
      await saveReceiptAddress(
        trx,
        {
          companyCode: invitation.companyCode,
          customerCode: invitation.customerCode,
          receiver: params.Contacts,
          tel: mobile,
          address: params.UserAddr,
          zipCode: '',
        },
        now,
      );
      return 'True';
    });
  }

  /** The binding record after a registration: already written with it, so this only confirms the binding. */
  async confirmBinding(token: string | null, params: InvitationParams): Promise<boolean> {
    if (token === null) return false;
    const binding = await findLiveBinding(this.db, hashSessionToken(token), this.clock());
    return (
      binding !== undefined &&
      binding.registeredCustomer !== null &&
      binding.invitationCode === params.Invitationcode &&
      binding.promoterTel === params.PromoterTel &&
      bindingMatches(binding, params.CompanyCode, params.CpCode)
    );
  }

  /** The receipt address sent right after a registration, without a login: once, for the new customer only. */
  async saveFirstAddress(token: string | null, address: ReceiptAddressInput): Promise<boolean> {
    if (token === null || !fitsReceiptAddress(address)) return false;
    const tokenHash = hashSessionToken(token);
    const binding = await findLiveBinding(this.db, tokenHash, this.clock());
    if (!binding || binding.registeredCustomer === null) return false;
    if (!bindingMatches(binding, address.companyCode, address.customerCode)) return false;
    return this.db.transaction().execute(async (trx) => {
      const now = this.clock();
      if (!(await claimAddressSave(trx, tokenHash, address.customerCode, now))) return false;
      await saveReceiptAddress(trx, address, now);
      return true;
    });
  }
}
