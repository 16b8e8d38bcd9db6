/*
 * Holds the German wording of every id in the catalogue: a fixed text, or a function that builds
 * the sentence from its parameters. Callers decide the facts, such as which side a level must lie
 * on, and the entries turn them into words without doing any arithmetic. Small helpers supply the
 * phrases that several sentences share, each already inflected for the place where it is inserted.
 * Two lookup tables turn a status or a close reason into the verb phrase that ends a sentence.
 * Nothing here keeps state between calls, so entries can be used in any order.
 */
import type { Catalogue } from './catalogue.js';

/* German. */

const levelName = (kind: 'stopLoss' | 'takeProfit') =>
  kind === 'stopLoss' ? 'Stop-Loss' : 'Take-Profit';
/**
 * Gives the side of a trade in the genitive, ready to follow the name of a level: levelName and
 * side together yield "Der Stop-Loss eines Kaufs muss ...". 'level.wrongSide' and 'level.spread'
 * insert it directly after the level's name, so the article has to stay inside the phrase. It
 * cannot serve as a subject or after "bei", because those places need another case. The test asks
 * for 'buy' alone; the other value of the union gives the sale.
 */
const side = (action: 'buy' | 'sell') => (action === 'buy' ? 'eines Kaufs' : 'eines Verkaufs');
/**
 * Names the rate a level is measured against, true for the entry rate and false for the current
 * one. Both phrases are dative because each use needs that case: after "unter" or "über" with
 * "liegen" in 'level.wrongSide', and after "von" in 'level.range'. The sentence then adds the
 * figure itself, as in "unter dem Einstiegskurs von 1.08512 liegen". Putting a nominative here
 * would break both sentences. 'entry.range' and 'alert.range' don't use it: they deal with the
 * current rate alone and write "vom aktuellen Kurs" out.
 */
const reference = (entry: boolean) => (entry ? 'dem Einstiegskurs' : 'dem aktuellen Kurs');
/**
 * Joins the two choices into one hyphenated noun: 'buy' with 'limit' gives "Kauf-Limit-Order",
 * 'sell' with 'stop' gives "Verkauf-Stop-Order". It comes without an article, so the sentence puts
 * its own in front, "Eine" in 'entry.wrongSide' and "Deine" in the three order notifications.
 * Those articles are feminine to agree with "Order"; a change of the last noun would have to
 * change them too. 'order.needsEntry' knows the type but not the side, which is why it writes its
 * shorter compound itself.
 */
const order = (action: 'buy' | 'sell', type: 'limit' | 'stop') =>
  `${action === 'buy' ? 'Kauf' : 'Verkauf'}-${type === 'limit' ? 'Limit' : 'Stop'}-Order`;
/**
 * Completes "Diese Order steht nicht mehr aus: sie ..." in 'order.notPending', so each phrase
 * starts with its verb and carries no subject and no full stop. The keys are status words and must
 * match them letter for letter, while the values are free to change. The key type is a plain
 * string because the status arrives as one; a status without an entry is printed raw through the
 * ?? fallback, so 'paused' would end the sentence as "sie paused". A new status therefore needs a
 * line here to read as German.
 */
const orderEnd: Record<string, string> = {
  filled: 'wurde ausgeführt',
  cancelled: 'wurde storniert',
  expired: 'ist abgelaufen',
  refused: 'wurde abgelehnt',
  filling: 'wird gerade ausgeführt',
};
/**
 * Ends the two notes about a closed trade, 'note.tradeClosed' and 'note.contestTradeClosed', just
 * before the colon and the result: 'take_profit' on EUR/USD gives "Dein EUR/USD-Trade wurde an
 * seinem Take-Profit geschlossen: ...". The word "seinem" refers back to the masculine "Trade",
 * which ends the noun in both notes. The object has no wide string key type, so the compiler knows
 * its four keys. Unlike orderEnd it is read without a fallback: a reason with no phrase here would
 * show up as "undefined" in the text.
 */
const closed = {
  take_profit: 'wurde an seinem Take-Profit geschlossen',
  stop_loss: 'wurde an seinem Stop-Loss geschlossen',
  trailing_stop: 'wurde an seinem Trailing-Stop geschlossen',
  stop_out: 'wurde durch einen Stop-out geschlossen',
};

/** "deines letzten Trades", "deiner letzten 3 Trades" (the coach's windows), by case. */
const lastTrades = (n: number, kind: 'nom' | 'gen' | 'dat', what = '') => {
  // Exactly one trade needs a branch of its own, because German then changes the possessive, the
  // adjective and the noun, and the number is dropped: "dein letzter Trade", not "deine letzten 1
  // Trades". Every other count, zero included, takes the plural path below. The parameter kind is
  // the grammatical case, and the calling sentence has to choose it: 'gen' after a number of
  // trades, 'dat' after "Bei", 'nom' where the phrase stands by itself in the brackets of
  // 'coach.risk'.
  if (n === 1) {
    // In the masculine singular both words before the noun depend on the case, so the table holds
    // them as a pair and is indexed by kind at once. Keeping the pair together prevents mixtures
    // such as "deines letzter". With kind 'dat' the result is "deinem letzten", which follows
    // "Bei" in 'coach.rewardRisk'.
    const one = { nom: 'dein letzter', gen: 'deines letzten', dat: 'deinem letzten' }[kind];
    // The optional what is the first part of a compound noun and is glued on without a space, so
    // the noun after it turns lower case: 'Verlust' gives "Verlusttrade", an empty what gives
    // "Trade". It must therefore come capitalised and without a trailing space or hyphen. The
    // genitive singular also takes an s at the end, so n = 1, 'gen' and 'Verlust' yield "deines
    // letzten Verlusttrades", while 'nom' and 'dat' leave the noun bare.
    return `${one} ${what}${what ? 'trade' : 'Trade'}${kind === 'gen' ? 's' : ''}`;
  }
  // In the plural the adjective is "letzten" in all three cases and the possessive alone changes:
  // "deine", "deiner", "deinen". With kind 'gen' and n = 3 the whole phrase becomes "deiner
  // letzten 3 Trades", which is what follows the first number in 'coach.noStopLoss',
  // 'coach.losingPair' and 'coach.leverage'.
  const many = { nom: 'deine letzten', gen: 'deiner letzten', dat: 'deinen letzten' }[kind];
  // The plural noun has the same form in the three cases, so kind plays no part here, and the s
  // belongs to the plural rather than to the genitive as above. The number stands between the
  // adjective and the noun and is printed as it comes. For 'coach.revenge' with 3 followed losses
  // out of 4, lastTrades(4, 'gen', 'Verlust') gives "deiner letzten 4 Verlusttrades", and the
  // sentence opens "Nach 3 deiner letzten 4 Verlusttrades hast du ...".
  return `${many} ${n} ${what}${what ? 'trades' : 'Trades'}`;
};

/**
 * The Catalogue annotation gives each function's p its type, so none is written here, and it lets
 * the compiler check the ids. Words a request must spell out, such as buy, trade_id, ASC or the
 * bare names 'page' and 'limit', stay untranslated, since a German form would tell the reader to
 * send something else. Some 'field.*' names start with a capital article and others with a small
 * one, matching the English entry by entry; keep that split, because the names are inserted into
 * sentences unchanged. In "$${p.margin}" the first dollar sign is printed text.
 */
export const de: Catalogue = {
  'trade.pairUnavailable': 'Dieses Währungspaar ist nicht verfügbar',
  'trade.buyOrSell': 'Ein Trade ist entweder ein Kauf oder ein Verkauf',
  'trade.noRate': (p) => `Für ${p.pair} gibt es gerade keinen Kurs`,
  'trade.accountNotFound': 'Dein Handelskonto wurde nicht gefunden',
  'trade.notFound': 'Dieser Trade wurde nicht gefunden',
  'trade.closed': 'Dieser Trade ist geschlossen',
  'trade.leverage': (p) =>
    `Der Hebel muss zwischen ${p.min} und ${p.max} liegen, in Schritten von ${p.step}`,
  'trade.balanceEmpty': 'Dein Guthaben ist leer: setze es zurück, um einen neuen Trade zu eröffnen',
  'trade.contestBalanceEmpty':
    'Dein Wettbewerbsguthaben ist leer: in diesem Wettbewerb kann kein neuer Trade eröffnet werden',
  'contest.ended': 'Der Wettbewerb ist beendet',
  'contest.notFound': 'Dieser Wettbewerb wurde nicht gefunden',
  'contest.cancelledJoin': 'Dieser Wettbewerb wurde abgesagt: du kannst ihm nicht beitreten',
  'contest.endedJoin': 'Dieser Wettbewerb ist beendet: du kannst ihm nicht mehr beitreten',
  'contest.joinedAlready': 'Du bist diesem Wettbewerb schon beigetreten',
  'contest.notJoined':
    'Du bist diesem Wettbewerb nicht beigetreten: tritt ihm bei, um darin zu handeln',
  'contest.notStarted': 'Dieser Wettbewerb hat noch nicht begonnen',
  'contest.cancelled': 'Dieser Wettbewerb wurde abgesagt',
  'contest.over': 'Dieser Wettbewerb ist beendet',
  'contest.thisPair': 'Dieses Paar',
  'contest.pairNotTraded': (p) => `${p.pair} wird in diesem Wettbewerb nicht gehandelt`,
  'contest.maxLeverage': (p) => `Dieser Wettbewerb erlaubt einen Hebel von höchstens ${p.max}`,
  'contest.noReset':
    'Ein Wettbewerbsguthaben kann nicht zurückgesetzt werden: alle Teilnehmer starten gleich',
  'contest.weeklyName': (p) => `Wochenwettbewerb ${p.week}`,
  'trade.tooMany': (p) =>
    `Du hast ${p.count} offene Trades, das Maximum pro Trader: schließe einen, um einen neuen zu eröffnen`,
  'trade.margin': (p) =>
    `Dieser Trade braucht $${p.margin} freies Guthaben und du hast $${p.free}: ` +
    'senke den Hebel oder schließe einen Trade',
  'level.wrongSide': (p) =>
    `Der ${levelName(p.kind)} ${side(p.action)} muss ${p.below ? 'unter' : 'über'} ` +
    `${reference(p.entry)} von ${p.rate} liegen`,
  'level.range': (p) =>
    `Der ${levelName(p.kind)} darf höchstens ${p.percent}% von ${reference(p.entry)} ` +
    `von ${p.rate} entfernt liegen`,
  'level.spread': (p) =>
    `Der ${levelName(p.kind)} ${side(p.action)} muss mindestens den Spread ` +
    `${p.below ? 'unter' : 'über'} dem ${p.action === 'buy' ? 'Bid' : 'Ask'} von ${p.close} ` +
    `liegen, zu dem er jetzt schließen würde: ${p.nearest} oder ${p.below ? 'tiefer' : 'höher'}`,
  'entry.wrongSide': (p) =>
    `Eine ${order(p.action, p.type)} wartet ${p.below ? 'unter' : 'über'} dem ` +
    `${p.action === 'buy' ? 'Ask' : 'Bid'} von ${p.price}: ihr Einstiegskurs muss ` +
    `${p.below ? 'niedriger' : 'höher'} sein`,
  'entry.range': (p) =>
    `Der Einstiegskurs darf höchstens ${p.percent}% vom aktuellen Kurs von ${p.rate} entfernt liegen`,
  'entry.shape': 'Der Einstiegskurs muss ein Kurs wie 1.08512 sein',
  'trailing.spread': (p) =>
    `Der Trailing-Stop muss mindestens den Spread von ${p.pips} Pips betragen`,
  'trailing.range': (p) =>
    `Der Trailing-Stop darf höchstens ${p.percent}% des aktuellen Kurses betragen: höchstens ${p.pips} Pips`,
  'order.expiryPast': 'Der Ablauf muss in der Zukunft liegen',
  'order.expiryFar': 'Der Ablauf muss innerhalb eines Jahres liegen',
  'order.tooMany': (p) =>
    `Du hast ${p.count} ausstehende Orders, das Maximum pro Trader: storniere eine, um eine neue zu platzieren`,
  'order.notFound': 'Diese Order wurde nicht gefunden',
  'order.notPending': (p) => `Diese Order steht nicht mehr aus: sie ${orderEnd[p.end] ?? p.end}`,
  'alert.wrongSide': (p) =>
    `${p.pair} steht bei ${p.rate}: ein Alarm ${p.above ? 'darüber' : 'darunter'} braucht einen ` +
    `${p.above ? 'höheren' : 'niedrigeren'} Kurs`,
  'alert.range': (p) =>
    `Der Kurs des Alarms darf höchstens ${p.percent}% vom aktuellen Kurs von ${p.rate} entfernt liegen`,
  'alert.tooMany': (p) =>
    `Du hast ${p.count} aktive Kursalarme, das Maximum pro Trader: lösche einen, um einen neuen zu setzen`,
  'alert.notFound': 'Dieser Alarm wurde nicht gefunden',
  'balance.resetNotZero': 'Dein Guthaben lässt sich erst zurücksetzen, wenn es null erreicht hat',
  'balance.closeTradesFirst': 'Schließe deine offenen Trades, bevor du dein Guthaben zurücksetzt',
  'balance.changed': 'Dein Guthaben hat sich inzwischen geändert, bitte versuche es noch einmal',

  'server.dataAway':
    'Unser Server erreicht seine Daten gerade nicht, bitte versuche es gleich noch einmal',
  'server.badRequest': 'Ungültige Anfrage',
  'server.failed': 'Bei uns ist etwas schiefgelaufen, bitte versuche es noch einmal',
  'server.notFound': 'Nicht gefunden',
  'server.pricesLate':
    'Die Preise werden gerade aktualisiert, bitte versuche es gleich noch einmal',
  'action.unknown': (p) => `Unbekannte Aktion ${p.name}`,
  'param.invalidAll': 'Ungültige Parameter',
  'param.missing': (p) => `Der Parameter ${p.name} fehlt`,
  'param.invalid': (p) => `Ungültiger Parameter ${p.name}: ${p.problem}`,
  'param.tooLong': (p) => `${p.what} ist zu lang`,
  'param.whole': (p) => `${p.what} muss eine ganze Zahl sein`,
  'param.wholeRange': (p) => `${p.what} muss eine ganze Zahl von ${p.min} bis ${p.max} sein`,
  'param.wholeAtLeast': (p) => `${p.what} muss eine ganze Zahl von mindestens ${p.min} sein`,
  'param.isMissing': (p) => `${p.what} fehlt`,
  'param.base64': (p) => `${p.what} muss URL-sicheres Base64 sein`,
  'param.rate': (p) => `${p.what} muss ein Kurs wie 1.08512 sein`,
  'param.epoch': (p) => `${p.what} muss eine Zeit in Epoch-Sekunden sein`,
  'param.valueTooLong': 'Ein Parameterwert ist zu lang',
  'param.control': (p) => `Der Parameter ${p.name} enthält ein Steuerzeichen`,
  'param.nameTooLong': 'Ein Parametername ist zu lang',
  'param.nameControl': 'Ein Parametername enthält ein Steuerzeichen',
  'param.requestTooLong': 'Die Anfrage ist zu lang',
  'param.tooMany': 'Die Anfrage hat zu viele oder zu tief verschachtelte Parameter',
  'param.once': (p) => `Der Parameter ${p.name} darf nur einmal angegeben werden`,
  'param.tooLongShort': 'zu lang',
  'param.empty': 'leer',
  'param.notEmail': 'keine E-Mail-Adresse',
  'param.notPushId': 'keine Push-Kennung',
  'param.notBrokerId': 'keine Broker-Kennung',
  'param.deviceType': 'der Gerätetyp muss android oder ios sein',
  'param.notDeviceId': 'keine Gerätekennung',
  'param.trueOrFalse': 'muss true oder false sein',
  'param.deviceTypeWeb': 'der Gerätetyp muss android, ios oder web sein',

  'field.value': 'der Wert',
  'field.screenWidth': 'die Bildschirmbreite',
  'field.screenHeight': 'die Bildschirmhöhe',
  'field.deviceModel': 'das Gerätemodell',
  'field.appVersion': 'die App-Version',
  'field.osVersion': 'die Systemversion',
  'field.mobileNumber': 'die Handynummer',
  'field.accounts': 'die Konten',
  'field.country': 'das Land',
  'field.language': 'die Sprache',
  'field.token': 'das Token',
  'field.deviceId': 'die Gerätekennung',
  'field.firstName': 'der Vorname',
  'field.lastName': 'der Nachname',
  'field.brokerId': 'die Broker-Kennung',
  'field.brokerName': 'der Brokername',
  'field.accessToken': 'das Zugriffstoken',
  'field.logoAddress': 'die Logo-Adresse',
  'field.pairId': 'Die Kennung des Paars',
  'field.orderId': 'Die Kennung der Order',
  'field.tradeId': 'Die Kennung des Trades',
  'field.alertId': 'Die Kennung des Alarms',
  'field.page': 'Die Seite',
  'field.contestId': 'Die Kennung des Wettbewerbs',
  'field.replayId': 'Die Kennung der Wiederholung',
  'field.pageSize': 'Die Seitengröße',
  'field.latestRateId': 'Die Kennung des neuesten Kurses',
  'field.beforeRateId': 'Die Kennung des vorigen Kurses',
  'field.limit': 'Das Limit',
  'field.pageLower': 'page',
  'field.limitLower': 'limit',
  'field.month': 'month',
  'field.year': 'year',
  'field.from': 'Der Beginn (from)',
  'field.to': 'Das Ende (to)',
  'field.endpoint': 'Der Endpunkt',
  'field.p256dh': 'Der p256dh-Schlüssel',
  'field.auth': 'Das auth-Geheimnis',
  'field.entryRate': 'Der Einstiegskurs',
  'field.stopLoss': 'Der Stop-Loss',
  'field.takeProfit': 'Der Take-Profit',
  'field.rate': 'Der Kurs',
  'field.expiry': 'Der Ablauf',
  'field.name': 'der Name',
  'field.address': 'die Adresse',

  'session.signIn': 'Bitte melde dich an, um fortzufahren',
  'session.signInToTrade': 'Bitte melde dich an oder nutze die App auf einem Gerät, um zu handeln',
  'session.refused': 'Wir konnten deine Anmeldung nicht prüfen, bitte melde dich erneut an',
  'session.socialOff':
    'Die Anmeldung mit Facebook ist nicht verfügbar, bitte melde dich mit deiner E-Mail-Adresse an',
  'session.socialRefused': 'Wir konnten deine Facebook-Anmeldung nicht prüfen',
  'guest.tooMany':
    'Aus deinem Netzwerk kommen gerade zu viele neue Gastkonten: bitte melde dich an oder versuche es in einer Stunde noch einmal',
  'device.other': 'Diese Anfrage kommt von einem anderen Gerät',
  'device.signIn': 'Bitte melde dich auf diesem Gerät an, um seine Registrierung zu ändern',
  'broker.typeNameLower': 'bitte gib den Namen deines Brokers ein',
  'broker.typeName': 'Bitte gib den Namen deines Brokers ein',
  'broker.logoAddress': 'das Logo muss eine http(s)-Adresse sein',
  'broker.choose': 'Bitte wähle einen Broker',
  'broker.fromList': 'wähle einen Broker aus der Liste',
  'broker.unknown': 'Diesen Broker kennen wir nicht, bitte wähle einen aus der Liste',
  'push.endpointHttps': 'Der Endpunkt muss eine https-Adresse sein',
  'notes.markAtMost': (p) => `Markiere höchstens ${p.most} Benachrichtigungen auf einmal`,
  'notes.ids': 'Jeder Eintrag von ids muss eine Benachrichtigungskennung sein',
  'link.unavailable': 'Dieser Link ist nicht verfügbar',
  'link.noBroker': 'Wir konnten diesen Broker nicht finden',

  'trade.chooseSide': 'wähle buy oder sell',
  'order.chooseType': 'wähle market, limit oder stop',
  'alert.chooseDirection': 'wähle above oder below',
  'trailing.shape': 'Der Trailing-Stop muss eine Zahl von Pips wie 15 oder 12.5 sein',
  'order.marketEntry':
    'Eine Market-Order eröffnet zum aktuellen Kurs: sie nimmt keinen Einstiegskurs',
  'order.marketExpiry': 'Eine Market-Order eröffnet sofort: sie nimmt keinen Ablauf',
  'order.needsEntry': (p) =>
    `Eine ${p.type === 'limit' ? 'Limit' : 'Stop'}-Order braucht einen Einstiegskurs`,
  'order.tradeOrOrder':
    'Nenne entweder einen Trade (trade_id) oder eine ausstehende Order (order_id)',
  'trade.noEntryToChange':
    'Ein offener Trade hat keinen Einstiegskurs und keinen Ablauf zum Ändern',
  'order.pendingNeedsEntry': 'Eine ausstehende Order braucht einen Einstiegskurs',
  'journal.utcOffset': 'Der Abstand zu UTC muss zwischen -840 und 840 Minuten liegen',
  'journal.tag': 'Das Schlagwort ist kein gültiges Schlagwort',

  'invite.contactEmail': 'jeder Kontakt braucht eine E-Mail-Adresse',
  'invite.contactShape': 'jeder Kontakt braucht einen Namen und eine E-Mail-Adresse',
  'invite.contactsList': 'contacts muss eine Liste von Kontakten sein',
  'invite.selectOne': 'Bitte wähle mindestens einen Kontakt',
  'invite.atMost': (p) => `sende höchstens ${p.most} Kontakte pro Anfrage`,

  'site.tryAgain': 'Bitte versuche es gleich noch einmal',
  'site.failed': 'Etwas ist schiefgelaufen, bitte versuche es noch einmal',
  'site.noRoute': 'Für diese URL und Methode wurde keine Route gefunden',
  'site.parent': 'parent muss eine Kategoriekennung sein',
  'site.noPost': 'Ungültige Beitrags-ID.',

  'invite.sent': (p) =>
    `${p.invited === 1 ? '1 Freund eingeladen' : `${p.invited} Freunde eingeladen`}` +
    (p.skipped
      ? `; ${p.skipped === 1 ? '1 Kontakt wurde' : `${p.skipped} Kontakte wurden`} ausgelassen`
      : ''),
  'invite.dayUsed': (p) =>
    `Du hast die ${p.most} Einladungen von heute verschickt. Bitte lade morgen weitere Freunde ein.`,
  'invite.fewer': (p) =>
    `Du kannst heute noch ${p.left === 1 ? '1 Freund' : `${p.left} Freunde`} einladen. ` +
    'Bitte wähle weniger Kontakte.',
  'invite.self': 'Du kannst dich nicht selbst einladen.',
  'invite.invalid': (p) => `${p.address} ist keine gültige E-Mail-Adresse.`,
  'invite.emptyAddress': 'Eine leere Adresse',
  'invite.noneValid': 'Keiner dieser Kontakte hat eine gültige E-Mail-Adresse.',
  'invite.alreadyInvited': (p) =>
    p.one
      ? 'Du hast diesen Freund bereits eingeladen.'
      : 'Du hast diese Freunde bereits eingeladen.',
  'invite.alreadyUser': (p) =>
    p.one ? 'Dieser Freund spielt schon Tradewyn.' : 'Diese Freunde spielen schon Tradewyn.',
  'invite.none':
    'Keiner dieser Kontakte kann eingeladen werden: sie sind schon eingeladen, spielen schon Tradewyn oder haben keine gültige E-Mail-Adresse.',

  'mail.hello': 'Hallo,',
  'mail.helloName': (p) => `Hallo ${p.name},`,
  'mail.resetSubject': 'Setze dein Tradewyn-Passwort zurück',
  'mail.resetAsked':
    'Jemand hat darum gebeten, das Passwort deines Tradewyn-Kontos zurückzusetzen. Öffne den Link unten innerhalb einer Stunde, um ein neues zu wählen.',
  'mail.resetNotYou':
    'Wenn du das nicht warst, ignoriere diese Mail: dein Passwort bleibt, wie es ist.',
  'mail.resetButton': 'Neues Passwort wählen',
  'mail.aFriend': 'Ein Freund',
  'mail.invites': (p) =>
    `${p.inviter} lädt dich zu Tradewyn ein, wo du mit virtuellem Geld den Devisenhandel übst: Live-Charts, kein Risiko und andere Trader, von denen du lernen kannst.`,
  'mail.inviteSignUp':
    'Öffne die App und registriere dich, um mit einem eigenen Übungsguthaben zu starten.',
  'mail.inviteSubject': (p) => `${p.inviter} lädt dich zu Tradewyn ein`,
  'mail.inviteButton': 'Tradewyn öffnen',

  'reset.title': 'Setze dein Tradewyn-Passwort zurück',
  'reset.newPassword': 'Neues Passwort',
  'reset.again': 'Neues Passwort wiederholen',
  'reset.change': 'Passwort ändern',
  'reset.done': 'Dein Passwort wurde geändert, du kannst dich jetzt anmelden',
  'reset.differ': 'Die beiden Passwörter sind verschieden: gib zweimal dasselbe ein.',
  'reset.linkUsed':
    'Dieser Link zum Zurücksetzen ist nicht mehr gültig: fordere auf dem Anmeldebildschirm einen neuen an.',
  'reset.disabled': 'Dieses Konto ist deaktiviert.',
  'reset.tooShort': (p) => `Das Passwort muss mindestens ${p.min} Zeichen lang sein.`,
  'reset.tooLong': (p) => `Das Passwort darf höchstens ${p.max} Zeichen lang sein.`,
  'reset.failed': 'Das Passwort konnte nicht geändert werden. Bitte versuche es noch einmal.',
  'reset.unavailable':
    'Der Dienst erreicht seine Daten gerade nicht: bitte versuche es gleich noch einmal.',

  'table.unknown': (p) => `Unbekannte Tabelle ${p.table}`,
  'table.command': (p) => `Die Tabelle ${p.table} erlaubt ${p.command} nicht`,
  'table.limit': (p) => `limit muss für ${p.table} eine ganze Zahl von 1 bis ${p.max} sein`,
  'table.unknownColumn': (p) => `Unbekannte Spalte ${p.column} in ${p.table}`,
  'table.attrsOnlyWrites': 'attrs gibt es nur für add und update',
  'table.notFilterableIn': (p) =>
    `Nach der Spalte ${p.column} lässt sich in ${p.table} nicht filtern`,
  'table.notOrderable': (p) => `${p.table} lässt sich nicht nach ${p.column} sortieren`,
  'table.operatorOn': (p) => `Der Operator ${p.op} ist für ${p.column} nicht erlaubt`,
  'table.inListOf': (p) =>
    `Der Filter ${p.key} braucht eine Liste wie (1,2,3), in der jeder Wert ${p.expects} ist`,
  'table.filterNeeds': (p) => `Der Filter ${p.key} braucht ${p.expects}`,
  'table.tooDeep': (p) =>
    `Nur die ersten ${p.depth} Zeilen von ${p.table}` +
    `${p.column === undefined ? '' : ` sortiert nach ${p.column}`} lassen sich durchblättern; ` +
    `mit limit ${p.limit} ist die letzte Seite ${p.last}`,
  'table.splitOrder': (p) =>
    `${p.table} lässt sich nur für sich allein nach ${p.column} sortieren, oder gefolgt von ${p.then} ${p.direction}`,
  'table.notFilterableWhen': (p) =>
    `Nach der Spalte ${p.column} lässt sich bei ${p.command} in ${p.table} nicht filtern`,
  'table.notWritable': (p) => `Die Spalte ${p.column} lässt sich in ${p.table} nicht schreiben`,
  'table.operatorWhen': (p) => `Der Operator ${p.op} ist bei ${p.command} von Zeilen nicht erlaubt`,
  'table.fieldNeeds': (p) => `${p.name} braucht ${p.expects}`,
  'table.listCommand': 'Der Befehl list ist nur für die Listen-Aktionen; nutze view',
  'table.unknownCommand': (p) =>
    `Unbekannter Befehl ${p.command}; nutze view, add, update oder delete`,
  'table.byColumn': (p) => `${p.name} muss nach Spalte angegeben werden, etwa ${p.example}`,
  'table.singleValue': (p) =>
    `${p.name} muss ein einzelner Wert sein, keine Liste und kein Datensatz`,
  'table.notFilterable': (p) => `Nach der Spalte ${p.column} lässt sich nicht filtern`,
  'table.operator': (p) => `Der Operator ${p.op} ist nicht erlaubt`,
  'table.inList': (p) => `Der Filter ${p.key} braucht eine Liste in Klammern, etwa (1,2,3)`,
  'table.inListMost': (p) => `Der Filter ${p.key} darf höchstens ${p.most} Werte aufzählen`,
  'table.values': 'values muss Spaltennamen aufzählen, etwa values[]=trade_id',
  'table.direction': (p) => `orderBy[${p.column}] muss ASC oder DESC sein`,
  'table.orderTerms': (p) => `orderBy darf höchstens ${p.most} Spalten nennen`,
  'table.nameParam': 'table muss der Name einer Tabelle sein',
  'table.commandParam': 'command muss view, add, update oder delete sein',
  'table.needsTrader': (p) => `${p.table} braucht filters[trader_id]`,
  'table.badMonth': 'Ungültiger Monat oder ungültiges Jahr',
  'expects.whole': 'eine ganze Zahl',
  'expects.flag': '0 oder 1',
  'expects.oneOf': (p) =>
    p.choices
      .split('\n')
      .map((c) => `"${c}"`)
      .join(' oder '),
  'expects.note': (p) => `ein Text von höchstens ${p.most} Zeichen`,
  'expects.tags': 'durch Kommas getrennte Schlagwörter',
  'expects.anchors': 'einen oder zwei Ankerpunkte "Sekunden:Preis", durch ein Komma getrennt',
  'note.notYourTrade': (p) => `Der Trade ${p.id} ist keiner deiner Trades`,
  'drawing.anchors': (p) =>
    `Eine ${p.shape}-Zeichnung braucht ${p.two ? 'zwei Ankerpunkte' : 'einen Ankerpunkt'}`,
  'pair.notFound': (p) => `Es gibt kein Währungspaar mit der Kennung ${p.id}`,
  'drawing.tooMany': (p) => `Ein Paar fasst höchstens ${p.most} Zeichnungen`,
  'drawing.notFound': (p) => `Die Zeichnung ${p.id} gibt es nicht`,
  'trade.missing': (p) => `Den Trade ${p.id} gibt es nicht`,
  'follow.asYourself': 'Du kannst Tradern nur in deinem eigenen Namen folgen und entfolgen',
  'follow.signIn': 'Bitte registriere dich oder melde dich an, um Tradern zu folgen',
  'follow.yourself': 'Du kannst dir nicht selbst folgen',
  'trader.missing': (p) => `Den Trader ${p.id} gibt es nicht`,

  'push.title': 'Tradewyn',
  'note.aPair': 'einem Paar',
  'note.thePair': 'Das Paar',
  'note.orderExpired': (p) => `Deine ${order(p.action, p.type)} auf ${p.pair} ist abgelaufen`,
  'note.orderRefused': (p) =>
    `Deine ${order(p.action, p.type)} auf ${p.pair} konnte nicht zu ${p.fill} ausgeführt werden: ${p.reason}`,
  'note.orderFilled': (p) =>
    `Deine ${order(p.action, p.type)} auf ${p.pair} wurde zu ${p.fill} ausgeführt`,
  'note.alertReached': (p) => `${p.pair} hat ${p.rate} erreicht`,
  'note.aTrader': 'Ein Trader',
  'note.follower': (p) => `${p.name} folgt dir jetzt`,
  'note.tradeClosed': (p) => `Dein ${p.pair}-Trade ${closed[p.reason]}: ${p.result}`,
  'note.contestTradeClosed': (p) =>
    `Dein ${p.pair}-Wettbewerbstrade ${closed[p.reason]}: ${p.result}`,

  // ---- Szenarien und ihre Replays
  'scenario.name': 'Nenne ein Szenario (scenario_id)',
  'scenario.notFound': 'Dieses Szenario wurde nicht gefunden',
  'scenario.pairUnavailable': 'Das Paar dieses Szenarios ist nicht verfügbar',
  'scenario.noLongerOffered': 'Dieses Szenario wird nicht mehr angeboten',
  'replay.stillRunning': (p) =>
    `Dein Replay von ${p.title} läuft noch: beende es, um neu zu starten`,
  'replay.notFound': 'Dieses Replay wurde nicht gefunden',
  'replay.ended': 'Dieses Replay ist beendet',
  'replay.pairOnly': (p) => `In diesem Replay wird nur ${p.pair} gehandelt`,
  'replay.balanceUsedUp':
    'Das Guthaben dieses Replays ist aufgebraucht: beende es und starte das Szenario neu',
  'replay.marketOnly':
    'Ein Replay nimmt nur Market-Orders an: eröffne den Trade zum aktuellen Kurs',
  'replay.nameTrade': 'Ein Replay hat keine offenen Orders: nenne einen Trade',
  'replay.noEntryOrExpiry':
    'Ein offener Trade hat keinen Einstiegskurs und kein Ablaufdatum, die sich ändern ließen',
  'replay.noPendingOrders': 'Ein Replay hat keine offenen Orders',
  'replay.noReset':
    'Das Guthaben eines Replays kann nicht zurückgesetzt werden: beende es und starte neu',
  'replay.noAlerts': 'Preisalarme sind in einem Replay nicht verfügbar',
  'replay.contestOrReplay':
    'Eine Anfrage wirkt in einem Wettbewerb oder in einem Replay, nicht in beiden',
  'scenario.trendDayGbpusd.title': 'Trendtag bei GBP/USD',
  'scenario.trendDayGbpusd.description':
    'Das Pfund steigt die ganze Sitzung mit nur flachen Rücksetzern. Reite den Trend, statt ' +
    'gegen ihn zu kämpfen, und sieh, ob deine Stops die Dellen überstehen.',
  'scenario.rangeDayEurusd.title': 'Seitwärtstag bei EUR/USD',
  'scenario.rangeDayEurusd.description':
    'EUR/USD pendelt stundenlang zwischen denselben zwei Marken. Kaufe nahe der Unterstützung, ' +
    'verkaufe nahe dem Widerstand und halte einen Ausschlag nicht für einen Ausbruch.',
  'scenario.flashCrashUsdjpy.title': 'Flash-Crash bei USD/JPY',
  'scenario.flashCrashUsdjpy.description':
    'Ein ruhiger Morgen, dann fällt USD/JPY binnen Minuten steil und erholt sich in der ' +
    'folgenden Stunde. Halte deine Verluste im Fall klein und nimm die Erholung mit.',
  'scenario.newsSpikeUsdcad.title': 'Nachrichtenspitze bei USD/CAD',
  'scenario.newsSpikeUsdcad.description':
    'Ein ruhiger Markt wartet auf eine Datenveröffentlichung; wenn sie kommt, springt USD/CAD ' +
    'in einem Zug und bleibt unruhig. Entscheide vor der Nachricht oder handle die Reaktion.',
  'scenario.highVolatilityAudusd.title': 'Hochvolatile Sitzung bei AUD/USD',
  'scenario.highVolatilityAudusd.description':
    'AUD/USD bewegt sich jede Minute um ein Vielfaches des Üblichen, in beide Richtungen. ' +
    'Handle kleinere Größen und gib deinen Marken Raum.',
  'feed.live': 'Live-Trades',
  'feed.winners': 'Die größten Gewinner der Woche',
  'feed.contestWinners': (p) => `Gewinner des Wettbewerbs: ${p.contest}`,
  'feed.liked': 'Die beliebtesten Trades',
  'feed.topTraders': 'Die besten Trader der Woche',
  'feed.mostTraded': (p) => `Meistgehandelt diese Woche: ${p.pair}`,
  'feed.latest': 'Neueste Trades',
  'achievement.firstTrade.title': 'Erster Trade',
  'achievement.firstTrade.desc': 'Schließe deinen ersten Trade.',
  'achievement.firstProfit.title': 'Erster Gewinn',
  'achievement.firstProfit.desc': 'Schließe einen Trade mit Gewinn.',
  'achievement.onTarget.title': 'Volltreffer',
  'achievement.onTarget.desc': 'Lass einen Trade an seinem Take-Profit schließen.',
  'achievement.safetyNet.title': 'Sicherheitsnetz',
  'achievement.safetyNet.desc': 'Lass einen Stop-Loss einen Verlusttrade begrenzen.',
  'achievement.hotStreak.title': 'Glückssträhne',
  'achievement.hotStreak.desc': 'Gewinne 3 Trades in Folge.',
  'achievement.onFire.title': 'In Flammen',
  'achievement.onFire.desc': 'Gewinne 5 Trades in Folge.',
  'achievement.unstoppable.title': 'Unaufhaltsam',
  'achievement.unstoppable.desc': 'Gewinne 10 Trades in Folge.',
  'achievement.gettingStarted.title': 'Erste Schritte',
  'achievement.gettingStarted.desc': 'Schließe 10 Trades.',
  'achievement.seasonedTrader.title': 'Erfahrener Trader',
  'achievement.seasonedTrader.desc': 'Schließe 100 Trades.',
  'achievement.explorer.title': 'Entdecker',
  'achievement.explorer.desc': 'Schließe Trades in 5 verschiedenen Paaren.',
  'achievement.globetrotter.title': 'Weltenbummler',
  'achievement.globetrotter.desc': 'Schließe Trades in 10 verschiedenen Paaren.',
  'achievement.bigWin.title': 'Großer Gewinn',
  'achievement.bigWin.desc': 'Gewinne $500 oder mehr mit einem einzigen Trade.',
  'achievement.balance11k.title': 'Im Plus',
  'achievement.balance11k.desc': 'Erreiche einen Kontostand von $11,000.',
  'achievement.balance15k.title': 'Wachsendes Konto',
  'achievement.balance15k.desc': 'Erreiche einen Kontostand von $15,000.',
  'achievement.balance20k.title': 'Verdoppelt',
  'achievement.balance20k.desc': 'Erreiche einen Kontostand von $20,000.',
  'achievement.netGain1k.title': 'Nettogewinn',
  'achievement.netGain1k.desc':
    'Gewinne $1,000 über alle deine Trades, Zurücksetzungen nicht gerechnet.',
  'achievement.weeklyTopTen.title': 'Top Ten',
  'achievement.weeklyTopTen.desc': 'Schaffe es unter die besten zehn der Wochenrangliste.',
  'achievement.weeklyLeader.title': 'Anführer der Woche',
  'achievement.weeklyLeader.desc': 'Hol dir den ersten Platz der Wochenrangliste.',
  'achievement.firstFollower.title': 'Erster Follower',
  'achievement.firstFollower.desc': 'Lass dir von einem anderen Trader folgen.',
  'achievement.influencer.title': 'Influencer',
  'achievement.influencer.desc': 'Lass dir von 10 Tradern folgen.',
  'achievement.firstLike.title': 'Gefällt',
  'achievement.firstLike.desc': 'Erhalte ein Like für einen deiner Trades.',
  'achievement.crowdFavourite.title': 'Publikumsliebling',
  'achievement.crowdFavourite.desc': 'Erhalte 25 Likes für deine Trades.',
  'achievement.contestWinner.title': 'Wettbewerbssieger',
  'achievement.contestWinner.desc': 'Belege den ersten Platz in einem Wettbewerb.',
  'achievement.contestRunnerUp.title': 'Zweiter im Wettbewerb',
  'achievement.contestRunnerUp.desc': 'Belege den zweiten Platz in einem Wettbewerb.',
  'achievement.contestThird.title': 'Wettbewerbspodest',
  'achievement.contestThird.desc': 'Belege den dritten Platz in einem Wettbewerb.',
  'coach.noStopLoss': (p) =>
    `${p.without} ${lastTrades(p.count, 'gen')} hatten ` +
    'keinen Stop-Loss. Ein Stop-Loss legt vor dem Trade fest, wie viel er dich kosten darf.',
  'coach.risk': (p) =>
    `Deine Stop-Losses setzen bei einem durchschnittlichen Trade ${p.percent}% deines ` +
    `Kontostands aufs Spiel (${lastTrades(p.count, 'nom')} ` +
    `mit Stop-Loss). Viele Trader bleiben bei ${p.limit}% oder weniger.`,
  'coach.holding': (p) =>
    `Du hältst Verlusttrades ${p.ratio}-mal so lange wie Gewinntrades (${p.losing} gegen ` +
    `${p.winning}): Gewinne werden früh beendet, Verluste laufen gelassen.`,
  'coach.rewardRisk': (p) =>
    `Bei ${lastTrades(p.count, 'dat')} mit beiden Marken ` +
    `lag der Take-Profit im Schnitt ${p.ratio}-mal so weit entfernt wie der Stop-Loss: ein ` +
    'Gewinn bringt weniger, als ein Verlust kostet.',
  'coach.revenge': (p) =>
    `Nach ${p.followed} ${lastTrades(p.count, 'gen', 'Verlust')} ` +
    `hast du innerhalb von ${p.minutes} Minuten einen neuen Trade eröffnet. Eine Pause nach ` +
    'einem Verlust lässt den nächsten Trade deinem Plan folgen, nicht deiner Laune.',
  'coach.losingPair': (p) =>
    `${p.pair} verlor bei ${p.losses} ` +
    `${lastTrades(p.count, 'gen')} darin, insgesamt ${p.net}.`,
  'coach.losingHour': (p) =>
    `Trades, die du zwischen ${p.from} und ${p.to} eröffnet hast, verloren bei ${p.losses} ` +
    `von ${p.count}, insgesamt ${p.net}.`,
  'coach.leverage': (p) =>
    `${p.top} ${lastTrades(p.count, 'gen')} nutzten den ` +
    `höchsten Hebel, ${p.max}: Jede Bewegung des Kurses zählt am stärksten gegen dich.`,
  'coach.drawdown': (p) =>
    `Dein Kontostand liegt ${p.percent}% unter seinem Höchststand von ${p.peak}. Handle ` +
    'kleiner, bis du einen Plan für den Weg zurück hast.',
  'coach.fewTrades': (p) =>
    `Du hast ${p.count === 1 ? '1 Trade' : `${p.count} Trades`} geschlossen. Manche ` +
    `Gewohnheiten zeigen sich erst über mehr Trades: Haltezeiten brauchen ${p.each} Gewinn- ` +
    `und ${p.each} Verlusttrades, ein Paar oder eine Stunde ${p.group} Trades. Notiere ` +
    'inzwischen, warum du jeden Trade eröffnest.',
  'insights.openNow': (p) =>
    `${p.count} ${p.count === 1 ? 'offener Trade' : 'offene Trades'} gerade`,
  'insights.buy': (p) => `${p.percent}% Kauf`,
  'insights.sell': (p) => `${p.percent}% Verkauf`,
  'insights.mostTraded': 'Meistgehandelt diese Woche',
  'insights.pairTrades': (p) => `${p.pair}: ${p.count} ${p.count === 1 ? 'Trade' : 'Trades'}`,
  'insights.noneOpen': (p) => `Noch keine offenen Trades bei ${p.pair}`,
  'insights.openFirst': 'Eröffne den ersten und gib den Trend vor.',
};
