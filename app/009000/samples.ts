// The messaging test page's sample operations: each asks the service one
// thing in its plain protocol, with fixed sample accounts, rooms and groups.
// Nothing on the page calls them; they are there to be run by hand from the
// page's console while trying the service out.
import { xml, type Client, type Element } from '@xmpp/client'
import type { ChatSettings } from '../resource/chat-config'

/** The page's sample settings: accounts, a room and a group of the service. */
export const sampleSettings = {
  accounts: ['chattest1', 'chattest2'],
  room: 'sample-room',
  group: 'sample-group',
  greeting: '你好，加个好友吧',
  roomsPageSize: 20,
}

/**
 * The same constant goes out in the roster query and later picks the query child out of the
 * answer, so both uses must keep one spelling.
 */
const ROSTER = 'jabber:iq:roster'
const BLOCKING = 'urn:xmpp:blocking'
const MUC = 'http://jabber.org/protocol/muc'
const MUC_ADMIN = 'http://jabber.org/protocol/muc#admin'
const MUC_OWNER = 'http://jabber.org/protocol/muc#owner'
const DATA = 'jabber:x:data'

/**
 * Prints only in a development build; elsewhere answers and failures vanish silently. The optional
 * chaining covers running where import.meta.env does not exist.
 */
const log = (...parts: unknown[]) => {
  if (import.meta.env?.DEV === true) console.log(...parts)
}

/** A form field of a room's configuration. */
const field = (name: string, value: string) => xml('field', { var: name }, xml('value', {}, value))

/**
 * Takes a getter instead of a client, so each call uses whichever client is current. While the
 * getter gives null, send and ask do nothing and return undefined.
 */
export function bindSamples(raw: () => Client | null, settings: ChatSettings) {
  const at = (local: string) => `${local}@${settings.domain}`
  const room = (local: string) => `${local}@${settings.groupsDomain}`
  const own = () => raw()?.jid?.local ?? ''
  // Catches the rejection, so awaiting it never throws and a following step runs even after a
  // failed send.
  const send = (element: Element) => raw()?.send(element).catch((error: unknown) => log('send failed', error))
  // A refused or timed-out request ends in the catch and resolves to undefined, so callers must
  // allow for a missing answer. Leaving `to` undefined addresses the user's own account, as the
  // roster and blocking requests need.
  const ask = (type: 'get' | 'set', to: string | undefined, ...children: Element[]) =>
    raw()
      ?.iqCaller.request(xml('iq', { type, to }, ...children))
      .then((answer) => {
        log(String(answer))
        return answer
      })
      .catch((error: unknown) => log('request failed', error))
  const text = (to: string, type: string, body: string, ...extra: Element[]) => send(xml('message', { to, type }, xml('body', {}, body), ...extra))
  // All items travel in one request; each sets the affiliation of one account in the room.
  const admin = (local: string, items: Element[]) => ask('set', room(local), xml('query', { xmlns: MUC_ADMIN }, ...items))
  const blockItems = () => sampleSettings.accounts.map((name) => xml('item', { jid: at(name) }))

  return {
    register() {
      // Only the first configured test account is registered; further ones are ignored.
      const [first] = settings.testAccounts
      return ask('set', settings.domain, xml('query', { xmlns: 'jabber:iq:register' }, xml('username', {}, first?.name ?? ''), xml('password', {}, first?.secret ?? '')))
    },
    sendPrivateText: () => text(at(sampleSettings.accounts[0]), 'chat', 'hello'),
    sendPrivateCmd: () => send(xml('message', { to: at(sampleSettings.accounts[0]), type: 'normal' }, xml('command', { xmlns: 'urn:x-school:chat:cmd', action: 'ping' }))),
    /** The page has no file field, so this sends only the picture's address when one is given. */
    sendPrivateImg: (address = '') => text(at(sampleSettings.accounts[0]), 'chat', address, xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, address))),
    // Optional chaining plus the empty list make a failed request or an answer without a roster
    // query log no rows instead of throwing.
    async getRoasters() {
      const answer = await ask('get', undefined, xml('query', { xmlns: ROSTER }))
      for (const item of answer?.getChild('query', ROSTER)?.getChildren('item') ?? []) log(item.attrs.jid, item.attrs.name, item.attrs.subscription)
    },
    addFriends: () => send(xml('presence', { to: at(sampleSettings.accounts[0]), type: 'subscribe' }, xml('status', {}, sampleSettings.greeting))),
    // Both steps swallow their errors, so the unsubscribed presence goes out even when the roster
    // removal was refused.
    async removeFriends() {
      const friend = at(sampleSettings.accounts[0])
      await ask('set', undefined, xml('query', { xmlns: ROSTER }, xml('item', { jid: friend, subscription: 'remove' })))
      await send(xml('presence', { to: friend, type: 'unsubscribed' }))
    },
    addToBlackList: () => ask('set', undefined, xml('block', { xmlns: BLOCKING }, ...blockItems())),
    getBlackList: () => ask('get', undefined, xml('blocklist', { xmlns: BLOCKING })),
    // An unblock without items lifts every block of the account, not just those on the sample
    // accounts.
    removeBlackList: () => ask('set', undefined, xml('unblock', { xmlns: BLOCKING })),
    sendRoomText: () => text(room(sampleSettings.room), 'groupchat', 'hello room'),
    // The part after the slash is the nickname in the room, here the user's own local name. Zero
    // maxstanzas asks the room to replay no earlier messages.
    joinRoom: () => send(xml('presence', { to: `${room(sampleSettings.room)}/${own()}` }, xml('x', { xmlns: MUC }, xml('history', { maxstanzas: 0 })))),
    // Leaving must name the same room and nickname as joining did, otherwise it does not match the
    // occupant.
    quitRoom: () => send(xml('presence', { to: `${room(sampleSettings.room)}/${own()}`, type: 'unavailable' })),
    // Asks for at most 20 rooms and passes no position, so only the first page is ever fetched.
    listRooms: () => ask('get', settings.groupsDomain, xml('query', { xmlns: 'http://jabber.org/protocol/disco#items' }, xml('set', { xmlns: 'http://jabber.org/protocol/rsm' }, xml('max', {}, String(sampleSettings.roomsPageSize))))),
    sendGroupText: () => text(room(sampleSettings.group), 'groupchat', 'hello group'),
    // The order matters: entering a room that does not exist creates it and makes the sender its
    // owner, which the owner form needs; the members are added last.
    async createGroup() {
      await send(xml('presence', { to: `${room(sampleSettings.group)}/${own()}` }, xml('x', { xmlns: MUC })))
      await ask(
        'set',
        room(sampleSettings.group),
        xml('query', { xmlns: MUC_OWNER }, xml('x', { xmlns: DATA, type: 'submit' }, field('muc#roomconfig_roomname', 'subject'), field('muc#roomconfig_roomdesc', 'description'), field('muc#roomconfig_publicroom', '1'), field('muc#roomconfig_membersonly', '0'), field('muc#roomconfig_allowinvites', '0'))),
      )
      await admin(sampleSettings.group, sampleSettings.accounts.map((name) => xml('item', { jid: at(name), affiliation: 'member' })))
    },
    queryGroupInfo: () => ask('get', room(sampleSettings.group), xml('query', { xmlns: 'http://jabber.org/protocol/disco#info' })),
    listGroups: () => ask('get', settings.groupsDomain, xml('query', { xmlns: 'urn:x-school:chat:rooms' })),
    // Filters on the member affiliation, so owners and admins are not in the answer.
    queryRoomMember: () => ask('get', room(sampleSettings.room), xml('query', { xmlns: MUC_ADMIN }, xml('item', { affiliation: 'member' }))),
    getGroupBlackList: () => ask('get', room(sampleSettings.group), xml('query', { xmlns: MUC_ADMIN }, xml('item', { affiliation: 'outcast' }))),
    // Ends the presence only; the user's affiliation with the group stays.
    leaveGroup: () => send(xml('presence', { to: `${room(sampleSettings.group)}/${own()}`, type: 'unavailable' })),
    changeGroupInfo: () =>
      ask('set', room(sampleSettings.group), xml('query', { xmlns: MUC_OWNER }, xml('x', { xmlns: DATA, type: 'submit' }, field('muc#roomconfig_roomname', 'new subject'), field('muc#roomconfig_roomdesc', 'new description')))),
    destroyGroup: () => ask('set', room(sampleSettings.group), xml('query', { xmlns: MUC_OWNER }, xml('destroy', {}, xml('reason', {}, 'sample over')))),
    addGroupMembers: () => admin(sampleSettings.group, sampleSettings.accounts.map((name) => xml('item', { jid: at(name), affiliation: 'member' }))),
    // An account holds one affiliation per room, so outcast replaces member as well as banning.
    addToGroupBlackList: () => admin(sampleSettings.group, [xml('item', { jid: at(sampleSettings.accounts[0]), affiliation: 'outcast' })]),
    // Setting none lifts the ban but does not restore membership; addGroupMembers has to run again
    // for that.
    removeFromGroupBlackList: () => admin(sampleSettings.group, [xml('item', { jid: at(sampleSettings.accounts[0]), affiliation: 'none' })]),
  }
}
