/*
 * Picks the implementation behind SMS, mail, file storage and the two outside logins from the
 * settings, once per call. SMS and storage fall back to local versions when their cloud settings
 * are absent, while mail goes to the outbox in either case.
 */
import type { Settings } from '../settings.js'
import { OutboxMail, type MailSender } from './mail.js'
import { CarrierApi, QqGraph, SimulatedCarrier, SimulatedQq, type CarrierVerifier, type QqVerifier } from './outside-login.js'
import { AliyunSms, OutboxSms, type SmsSender } from './sms.js'
import { LocalStore, OssStore, type ObjectStore } from './storage.js'

export interface Providers {
  sms: SmsSender
  mail: MailSender
  store: ObjectStore
  /** null: this login is not set up here */
  carrier: CarrierVerifier | null
  qq: QqVerifier | null
}

export function makeProviders(settings: Settings, localStoreSecret: string): Providers {
  // The simulator wins over configured credentials: with it on, neither the carrier nor QQ is
  // contacted.
  const sim = settings.authSimulator
  return {
    sms: settings.aliyunSms ? new AliyunSms(settings.aliyunSms) : new OutboxSms(settings.dataDir),
    mail: new OutboxMail(settings.dataDir),
    store: settings.oss ? new OssStore(settings, settings.oss) : new LocalStore(settings, localStoreSecret),
    carrier: sim ? new SimulatedCarrier() : settings.carrier ? new CarrierApi(settings.carrier) : null,
    qq: sim ? new SimulatedQq() : settings.qqAppId ? new QqGraph(settings.qqAppId) : null,
  }
}
