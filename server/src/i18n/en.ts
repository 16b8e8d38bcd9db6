/*
 * The English sentences: the ids every catalogue holds and the parameters each takes. These are
 * the words the app's screens and the tests were written against; change one only with them.
 * An entry is a text, or a function of its parameters where the words depend on them.
 */

type Side = 'buy' | 'sell';
/**
 * Covers the two kinds of order that wait for a rate. A market order is left out although
 * 'order.chooseType' offers it: it opens at once and takes no entry rate, so the sentences about
 * waiting, filling and expiring have no use for it. The values double as English words, because
 * 'entry.wrongSide' and the order notes print them as they are ("A buy limit waits below the
 * ask"). Renaming one would change what users read.
 */
type OrderType = 'limit' | 'stop';
/**
 * Tells the two fixed levels of a trade apart. These values are not fit for display, so sentences
 * pass them through levelName instead of printing them. The trailing stop is not a member: its
 * distance is given in pips, and 'trailing.spread' and 'trailing.range' name it in their own text.
 */
type LevelKind = 'stopLoss' | 'takeProfit';
/**
 * Lists the reasons a closing note can give, in the spelling that serves as key of the table
 * closed. The two notes about closed trades accept no other value. Adding a member here stops the
 * table from compiling until it has a phrase for it, which is the reminder to word the new reason;
 * the German table needs its phrase as well.
 */
type CloseReason = 'take_profit' | 'stop_loss' | 'trailing_stop' | 'stop_out';

/**
 * Turns a level's kind into words without an article, since each 'level.*' sentence supplies "The"
 * itself: "The stop loss of a buy must be ...". The test asks for 'stopLoss' alone, so a third
 * kind added to LevelKind would silently read "take profit" until this line learns it. The coach
 * and the achievements write "stop-loss" and "take-profit" with a hyphen in their own texts and
 * are not affected by a change here.
 */
const levelName = (kind: LevelKind) => (kind === 'stopLoss' ? 'stop loss' : 'take profit');
/**
 * Names the rate a level is compared with and brings its own article, because it stands in the
 * middle of a sentence. Both places that use it go on with "of" and the figure, so true and
 * 1.08512 read "the entry rate of 1.08512". It sees the flag but not the figure: the caller has to
 * pass the rate that belongs to the flag, or the sentence names one rate and shows the other.
 */
const reference = (entry: boolean) => (entry ? 'the entry rate' : 'the current rate');
/**
 * Supplies the words after "it" in 'order.notPending', so 'expired' gives "This order is no longer
 * pending: it has expired". The tense differs on purpose of meaning: 'filling' describes an order
 * whose filling is under way, the others something that is over. The key type is a plain string to
 * match the parameter end, which is not limited to these five words, and that is why the lookup
 * there needs its ?? fallback.
 */
const orderEnd: Record<string, string> = {
  filled: 'was filled',
  cancelled: 'was cancelled',
  expired: 'has expired',
  refused: 'was refused',
  filling: 'is filling',
};
/**
 * Follows "Your EUR/USD trade" or "Your EUR/USD contest trade" and precedes the colon with the
 * result, so a phrase has no subject and no closing full stop. The Record over CloseReason makes
 * the compiler demand a phrase for each reason, which lets the notes index the table without a
 * fallback. As both notes share it, a phrase must fit a contest trade as well as an ordinary one.
 */
const closed: Record<CloseReason, string> = {
  take_profit: 'closed at its take profit',
  stop_loss: 'closed at its stop loss',
  trailing_stop: 'closed at its trailing stop',
  stop_out: 'was closed by a stop-out',
};

/**
 * Declared without an annotation, so the compiler infers each id and each function's parameters
 * from what is written here; the German entries spell out no parameter types. Where a count
 * decides the wording, the test is for exactly 1, so zero takes the plural. 'invite.sent' also
 * drops its second half when nothing was skipped: 2 invited and 1 skipped give "2 friends invited;
 * 1 contact was left out", 0 and 0 give "0 friends invited". Changing a parameter's name or type
 * affects the callers and the other languages alike.
 */
export const en = {
  // ---- Trades, orders and alerts (the trading engine and its rules)
  'trade.pairUnavailable': 'This currency pair is not available',
  'trade.buyOrSell': 'A trade is either a buy or a sell',
  'trade.noRate': (p: { pair: string }) => `There is no rate for ${p.pair} right now`,
  'trade.accountNotFound': 'Your trading account was not found',
  'trade.notFound': 'This trade was not found',
  'trade.closed': 'This trade has closed',
  'trade.leverage': (p: { min: number; max: number; step: number }) =>
    `Leverage must be between ${p.min} and ${p.max} in steps of ${p.step}`,
  'trade.balanceEmpty': 'Your balance is empty: reset it to open a new trade',
  'trade.contestBalanceEmpty':
    'Your contest balance is empty: no new trade can open in this contest',
  'contest.ended': 'The contest has ended',
  // Contests: joining one, the rules of trading in its account, the weekly one's name
  'contest.notFound': 'This contest was not found',
  'contest.cancelledJoin': 'This contest was cancelled: it cannot be joined',
  'contest.endedJoin': 'This contest has ended: it can no longer be joined',
  'contest.joinedAlready': 'You have joined this contest already',
  'contest.notJoined': 'You have not joined this contest: join it to trade in it',
  'contest.notStarted': 'This contest has not started yet',
  'contest.cancelled': 'This contest was cancelled',
  'contest.over': 'This contest has ended',
  'contest.thisPair': 'This pair',
  'contest.pairNotTraded': (p: { pair: string }) => `${p.pair} is not traded in this contest`,
  'contest.maxLeverage': (p: { max: number }) =>
    `This contest allows a leverage of at most ${p.max}`,
  'contest.noReset': 'A contest balance cannot be reset: every participant starts alike',
  'contest.weeklyName': (p: { week: string }) => `Weekly Contest ${p.week}`,
  'trade.tooMany': (p: { count: number }) =>
    `You have ${p.count} open trades, the most one trader may hold: close one to open another`,
  'trade.margin': (p: { margin: string; free: string }) =>
    `This trade needs $${p.margin} of free balance and you have ` +
    `$${p.free}: lower the leverage or close a trade`,
  'level.wrongSide': (p: {
    /**
     * Chooses the level's name and nothing more. The side the level has to lie on is not worked
     * out from it, but comes separately in below.
     */
    kind: LevelKind;
    /**
     * Printed as the word itself, "of a buy" or "of a sell". German cannot do that and goes
     * through its helper side, so the values have to stay these two.
     */
    action: Side;
    /**
     * The side where the level has to be, not the side where it was put. The caller works it out:
     * for a buy the stop loss belongs below the rate and the take profit above it, and for a sell
     * it is the other way round. With 'stopLoss', 'buy', true, entry false and "1.08512" the
     * sentence is "The stop loss of a buy must be below the current rate of 1.08512".
     */
    below: boolean;
    /**
     * True when the level is measured from the entry rate, false when from the current one. It
     * selects the words through reference and must agree with the figure passed as rate.
     */
    entry: boolean;
    /**
     * A text rather than a number, so the caller settles how many decimals are shown. As a number,
     * 1.0850 would lose its last zero and print as 1.085.
     */
    rate: string;
  }) =>
    `The ${levelName(p.kind)} of a ${p.action} must be ${p.below ? 'below' : 'above'} ` +
    `${reference(p.entry)} of ${p.rate}`,
  'level.range': (p: { kind: LevelKind; percent: number; entry: boolean; rate: string }) =>
    `The ${levelName(p.kind)} must be within ${p.percent}% of ${reference(p.entry)} of ${p.rate}`,
  'level.spread': (p: {
    /**
     * Selects the level's name as in 'level.wrongSide'. This sentence is about a level that is too
     * close to the closing price, by less than the spread, and not about one compared with the
     * entry or current rate, so it takes no entry flag.
     */
    kind: LevelKind;
    /**
     * Used twice: it is printed as a word, and it decides which price is named. A buy is closed by
     * selling, at the bid, and a sell is closed by buying back, at the ask. The figure in close
     * has to be that same price, since nothing here checks it.
     */
    action: Side;
    /**
     * Controls two words that must agree, "below" with "lower" and "above" with "higher". As a
     * single flag feeds both, the rule at the start of the sentence and the advice at its end
     * cannot contradict each other.
     */
    below: boolean;
    /**
     * The price at which the trade would close now, already written out: the bid for a buy, the
     * ask for a sell. The distance of one spread is counted from here.
     */
    close: string;
    /**
     * The closest level that still keeps the distance, worked out by the caller. For a buy's stop
     * loss with a bid of 1.08500 and a spread of 0.00012 it is 1.08488, and the sentence ends
     * "1.08488 or lower". That wording includes the figure itself, so it must be a level that is
     * accepted, not the first one refused; a rounded value has to be rounded away from the price.
     */
    nearest: string;
  }) =>
    `The ${levelName(p.kind)} of a ${p.action} must be at least the spread ` +
    `${p.below ? 'below' : 'above'} the ${p.action === 'buy' ? 'bid' : 'ask'} of ${p.close} ` +
    `it would close at now: ${p.nearest} or ${p.below ? 'lower' : 'higher'}`,
  'entry.wrongSide': (p: { action: Side; type: OrderType; below: boolean; price: string }) =>
    `A ${p.action} ${p.type} waits ${p.below ? 'below' : 'above'} the ` +
    `${p.action === 'buy' ? 'ask' : 'bid'} of ${p.price}: ` +
    `its entry rate must be ${p.below ? 'lower' : 'higher'}`,
  'entry.range': (p: { percent: number; rate: string }) =>
    `The entry rate must be within ${p.percent}% of the current rate of ${p.rate}`,
  'entry.shape': 'The entry rate must be a rate such as 1.08512',
  'trailing.spread': (p: { pips: string }) =>
    `The trailing stop must be at least the spread of ${p.pips} pips`,
  'trailing.range': (p: { percent: number; pips: string }) =>
    `The trailing stop must be within ${p.percent}% of the current rate: at most ${p.pips} pips`,
  'order.expiryPast': 'The expiry must be in the future',
  'order.expiryFar': 'The expiry must be within a year',
  'order.tooMany': (p: { count: number }) =>
    `You have ${p.count} pending orders, the most one trader may hold: cancel one to place another`,
  'order.notFound': 'This order was not found',
  /** `end`: filled, cancelled, expired, refused or filling; another status is shown as it is. */
  'order.notPending': (p: { end: string }) =>
    `This order is no longer pending: it ${orderEnd[p.end] ?? p.end}`,
  'alert.wrongSide': (p: { pair: string; rate: string; above: boolean }) =>
    `${p.pair} is at ${p.rate}: an alert ${p.above ? 'above' : 'below'} it needs a rate ` +
    `${p.above ? 'higher' : 'lower'} than that`,
  'alert.range': (p: { percent: number; rate: string }) =>
    `The alert's rate must be within ${p.percent}% of the current rate of ${p.rate}`,
  'alert.tooMany': (p: { count: number }) =>
    `You have ${p.count} active price alerts, the most one trader may hold: delete one to set another`,
  'alert.notFound': 'This alert was not found',
  'balance.resetNotZero': 'Your balance can only be reset once it has reached zero',
  'balance.closeTradesFirst': 'Close your open trades before you reset your balance',
  'balance.changed': 'Your balance changed meanwhile, please try again',

  // ---- Requests and their parameters (every action)
  'server.dataAway': 'Our server cannot reach its data right now, please try again in a moment',
  'server.badRequest': 'Bad request',
  'server.failed': 'Something went wrong on our side, please try again',
  'server.notFound': 'Not found',
  'server.pricesLate': 'Prices are being brought up to date, please try again in a moment',
  'action.unknown': (p: { name: string }) => `Unknown action ${p.name}`,
  'param.invalidAll': 'Invalid parameters',
  'param.missing': (p: { name: string }) => `Missing parameter ${p.name}`,
  'param.invalid': (p: { name: string; problem: string }) =>
    `Invalid parameter ${p.name}: ${p.problem}`,
  'param.tooLong': (p: { what: string }) => `${p.what} is too long`,
  'param.whole': (p: { what: string }) => `${p.what} must be a whole number`,
  'param.wholeRange': (p: { what: string; min: number; max: number }) =>
    `${p.what} must be a whole number from ${p.min} to ${p.max}`,
  'param.wholeAtLeast': (p: { what: string; min: number }) =>
    `${p.what} must be a whole number of at least ${p.min}`,
  'param.isMissing': (p: { what: string }) => `${p.what} is missing`,
  'param.base64': (p: { what: string }) => `${p.what} must be URL-safe base64`,
  'param.rate': (p: { what: string }) => `${p.what} must be a rate such as 1.08512`,
  'param.epoch': (p: { what: string }) => `${p.what} must be a time in epoch seconds`,
  'param.valueTooLong': 'A parameter value is too long',
  'param.control': (p: { name: string }) => `Parameter ${p.name} holds a control character`,
  'param.nameTooLong': 'A parameter name is too long',
  'param.nameControl': 'A parameter name holds a control character',
  'param.requestTooLong': 'The request is too long',
  'param.tooMany': 'The request has too many or too deeply nested parameters',
  'param.once': (p: { name: string }) => `Parameter ${p.name} must be given once`,
  'param.tooLongShort': 'too long',
  'param.empty': 'empty',
  'param.notEmail': 'not an e-mail address',
  'param.notPushId': 'not a push id',
  'param.notBrokerId': 'not a broker id',
  'param.deviceType': 'the device type must be android or ios',
  'param.notDeviceId': 'not a device id',
  'param.trueOrFalse': 'must be true or false',
  'param.deviceTypeWeb': 'the device type must be android, ios or web',

  // Names of parameters, as the sentences above show them
  /** A parameter with no name of its own (its refusal is written out in full). */
  'field.value': 'the value',
  'field.screenWidth': 'the screen width',
  'field.screenHeight': 'the screen height',
  'field.deviceModel': 'the device model',
  'field.appVersion': 'the app version',
  'field.osVersion': 'the system version',
  'field.mobileNumber': 'the mobile number',
  'field.accounts': 'the accounts',
  'field.country': 'the country',
  'field.language': 'the language',
  'field.token': 'the token',
  'field.deviceId': 'the device id',
  'field.firstName': 'the first name',
  'field.lastName': 'the last name',
  'field.brokerId': 'the broker id',
  'field.brokerName': 'the broker name',
  'field.accessToken': 'the access token',
  'field.logoAddress': 'the logo address',
  'field.pairId': 'The pair id',
  'field.orderId': 'The order id',
  'field.tradeId': 'The trade id',
  'field.alertId': 'The alert id',
  'field.page': 'The page',
  'field.contestId': 'The contest id',
  'field.replayId': 'The replay id',
  'field.pageSize': 'The page size',
  'field.latestRateId': 'The latest rate id',
  'field.beforeRateId': 'The before rate id',
  'field.limit': 'The limit',
  'field.pageLower': 'page',
  'field.limitLower': 'limit',
  'field.month': 'month',
  'field.year': 'year',
  'field.from': 'The start (from)',
  'field.to': 'The end (to)',
  'field.endpoint': 'The endpoint',
  'field.p256dh': 'The p256dh key',
  'field.auth': 'The auth secret',
  'field.entryRate': 'The entry rate',
  'field.stopLoss': 'The stop loss',
  'field.takeProfit': 'The take profit',
  'field.rate': 'The rate',
  'field.expiry': 'The expiry',
  'field.name': 'the name',
  'field.address': 'the address',

  // ---- Sessions, devices, brokers, push subscriptions
  'session.signIn': 'Please sign in to continue',
  'session.signInToTrade': 'Please sign in or use the app on a device to trade',
  'session.refused': 'We could not verify your sign-in, please sign in again',
  'session.socialOff': 'Facebook login is not available, please sign in with your e-mail',
  'session.socialRefused': 'We could not verify your Facebook login',
  'guest.tooMany':
    'Too many new guest accounts come from your network right now: please sign in, or try again in an hour',
  'device.other': 'This request comes from another device',
  'device.signIn': 'Please sign in on this device to change its registration',
  'broker.typeNameLower': 'please type the name of your broker',
  'broker.typeName': 'Please type the name of your broker',
  'broker.logoAddress': 'the logo must be an http(s) address',
  'broker.choose': 'Please choose a broker',
  'broker.fromList': 'choose a broker from the list',
  'broker.unknown': 'We do not know this broker, please choose one from the list',
  'push.endpointHttps': 'The endpoint must be an https address',
  'notes.markAtMost': (p: { most: number }) => `Mark at most ${p.most} notifications at once`,
  'notes.ids': 'Each of ids must be a notification id',
  'link.unavailable': 'This link is not available',
  'link.noBroker': 'We could not find this broker',

  // ---- Orders' and journal's parameters
  'trade.chooseSide': 'choose buy or sell',
  'order.chooseType': 'choose market, limit or stop',
  'alert.chooseDirection': 'choose above or below',
  'trailing.shape': 'The trailing stop must be a number of pips such as 15 or 12.5',
  'order.marketEntry': 'A market order opens at the current rate: it takes no entry rate',
  'order.marketExpiry': 'A market order opens at once: it takes no expiry',
  'order.needsEntry': (p: { type: OrderType }) => `A ${p.type} order needs an entry rate`,
  'order.tradeOrOrder': 'Name either a trade (trade_id) or a pending order (order_id)',
  'trade.noEntryToChange': 'An open trade has no entry rate or expiry to change',
  'order.pendingNeedsEntry': 'A pending order needs an entry rate',
  'journal.utcOffset': 'The UTC offset must be minutes from -840 to 840',
  'journal.tag': 'The tag is not a tag',

  // ---- Invitations' parameters
  'invite.contactEmail': 'each contact needs an e-mail address',
  'invite.contactShape': 'each contact needs a name and an e-mail address',
  'invite.contactsList': 'contacts must be a list of contacts',
  'invite.selectOne': 'Please select at least one contact',
  'invite.atMost': (p: { most: number }) => `send at most ${p.most} contacts in one request`,

  // ---- The content site's interface
  'site.tryAgain': 'Please try again in a moment',
  'site.failed': 'Something went wrong, please try again',
  'site.noRoute': 'No route was found matching the URL and request method',
  'site.parent': 'parent must be a category id',
  'site.noPost': 'Invalid post ID.',

  // ---- Invitations
  'invite.sent': (p: { invited: number; skipped: number }) =>
    `${p.invited} ${p.invited === 1 ? 'friend' : 'friends'} invited` +
    (p.skipped
      ? `; ${p.skipped} ${p.skipped === 1 ? 'contact was' : 'contacts were'} left out`
      : ''),
  'invite.dayUsed': (p: { most: number }) =>
    `You have sent today's ${p.most} invitations. Please invite more friends tomorrow.`,
  'invite.fewer': (p: { left: number }) =>
    `You can invite ${p.left} ${p.left === 1 ? 'more friend' : 'more friends'} today. ` +
    'Please choose fewer contacts.',
  'invite.self': 'You cannot invite yourself.',
  'invite.invalid': (p: { address: string }) => `${p.address} is not a valid e-mail address.`,
  'invite.emptyAddress': 'An empty address',
  'invite.noneValid': 'None of these contacts has a valid e-mail address.',
  'invite.alreadyInvited': (p: { one: boolean }) =>
    p.one ? 'You have already invited this friend.' : 'You have already invited these friends.',
  'invite.alreadyUser': (p: { one: boolean }) =>
    p.one ? 'This friend already plays Tradewyn.' : 'These friends already play Tradewyn.',
  'invite.none':
    'None of these contacts can be invited: they are already invited, already play Tradewyn or have no valid e-mail address.',

  // ---- Mails
  'mail.hello': 'Hello,',
  'mail.helloName': (p: { name: string }) => `Hello ${p.name},`,
  'mail.resetSubject': 'Reset your Tradewyn password',
  'mail.resetAsked':
    'Someone asked to reset the password of your Tradewyn account. Open the link below within an hour to choose a new one.',
  'mail.resetNotYou': 'If it was not you, ignore this mail: your password stays as it is.',
  'mail.resetButton': 'Choose a new password',
  'mail.aFriend': 'A friend',
  'mail.invites': (p: { inviter: string }) =>
    `${p.inviter} invites you to Tradewyn, where you practise trading currencies with virtual money: live charts, no risk, and other traders to learn from.`,
  'mail.inviteSignUp': 'Open the app and sign up to start with a practice balance of your own.',
  'mail.inviteSubject': (p: { inviter: string }) => `${p.inviter} invites you to Tradewyn`,
  'mail.inviteButton': 'Open Tradewyn',

  // ---- The password reset page
  'reset.title': 'Reset your Tradewyn password',
  'reset.newPassword': 'New password',
  'reset.again': 'New password again',
  'reset.change': 'Change password',
  'reset.done': 'Your password was changed, you can log in now',
  'reset.differ': 'The two passwords differ: type the same one twice.',
  'reset.linkUsed': 'This reset link is no longer valid: ask for a new one on the Log in screen.',
  'reset.disabled': 'This account is disabled.',
  'reset.tooShort': (p: { min: number }) => `Password should be at least ${p.min} characters.`,
  'reset.tooLong': (p: { max: number }) => `Password should be at most ${p.max} characters.`,
  'reset.failed': 'The password could not be changed. Please try again.',
  'reset.unavailable': 'The service cannot reach its data right now: please try again in a moment.',

  // ---- Tables (query_table)
  'table.unknown': (p: { table: string }) => `Unknown table ${p.table}`,
  'table.command': (p: { table: string; command: string }) =>
    `Table ${p.table} does not allow ${p.command}`,
  'table.limit': (p: { max: number; table: string }) =>
    `limit must be a whole number from 1 to ${p.max} for ${p.table}`,
  'table.unknownColumn': (p: { column: string; table: string }) =>
    `Unknown column ${p.column} in ${p.table}`,
  'table.attrsOnlyWrites': 'attrs are only for add and update',
  'table.notFilterableIn': (p: { column: string; table: string }) =>
    `Column ${p.column} cannot be filtered in ${p.table}`,
  'table.notOrderable': (p: { table: string; column: string }) =>
    `${p.table} cannot be ordered by ${p.column}`,
  'table.operatorOn': (p: { op: string; column: string }) =>
    `Operator ${p.op} is not allowed on ${p.column}`,
  'table.inListOf': (p: { key: string; expects: string }) =>
    `Filter ${p.key} needs a list like (1,2,3) in which each value is ${p.expects}`,
  'table.filterNeeds': (p: { key: string; expects: string }) =>
    `Filter ${p.key} needs ${p.expects}`,
  'table.tooDeep': (p: {
    /**
     * The number of rows from the start of the table that paging can reach. It is a count of rows,
     * while last is a count of pages; the sentence shows both so that the reader can see how they
     * relate through limit.
     */
    depth: number;
    /**
     * The table's name as the request knows it, printed without translation in both languages.
     */
    table: string;
    /**
     * Present when the limit on depth applies to a particular order. Undefined removes the whole "
     * ordered by ..." phrase together with its leading space, so the sentence runs on as "rows of
     * trades can be paged through". The test is for undefined alone: leave the column out when
     * there is none, because an empty text would still print "ordered by" with nothing after it.
     */
    column?: string;
    /**
     * The number of rows per page that the request asked for. It is repeated in the sentence
     * because the last page depends on it: a smaller limit spreads the same rows over more pages.
     */
    limit: number;
    /**
     * The last page that can be asked for with this limit. It is printed, not calculated, so the
     * caller has to derive it from the same depth and limit it passes. For example, 1000 rows at
     * 50 per page make 20 pages, and with pages counted from 1 the sentence ends "the last page is
     * 20".
     */
    last: number;
  }) =>
    `Only the first ${p.depth} rows of ${p.table}` +
    `${p.column === undefined ? '' : ` ordered by ${p.column}`} can be paged through; ` +
    `with limit ${p.limit} the last page is ${p.last}`,
  'table.splitOrder': (p: { table: string; column: string; then: string; direction: string }) =>
    `${p.table} can be ordered by ${p.column} only on its own, or followed by ${p.then} ${p.direction}`,
  'table.notFilterableWhen': (p: { column: string; command: string; table: string }) =>
    `Column ${p.column} cannot be filtered when you ${p.command} ${p.table}`,
  'table.notWritable': (p: { column: string; table: string }) =>
    `Column ${p.column} cannot be written in ${p.table}`,
  'table.operatorWhen': (p: { op: string; command: string }) =>
    `Operator ${p.op} is not allowed when you ${p.command} rows`,
  'table.fieldNeeds': (p: { name: string; expects: string }) => `${p.name} needs ${p.expects}`,
  'table.listCommand': 'The command list is only for the list actions; use view',
  'table.unknownCommand': (p: { command: string }) =>
    `Unknown command ${p.command}; use view, add, update or delete`,
  'table.byColumn': (p: { name: string; example: string }) =>
    `${p.name} must be given by column, like ${p.example}`,
  'table.singleValue': (p: { name: string }) =>
    `${p.name} must be a single value, not a list or a record`,
  'table.notFilterable': (p: { column: string }) => `Column ${p.column} cannot be filtered`,
  'table.operator': (p: { op: string }) => `Operator ${p.op} is not allowed`,
  'table.inList': (p: { key: string }) =>
    `Filter ${p.key} needs a list in parentheses, like (1,2,3)`,
  'table.inListMost': (p: { key: string; most: number }) =>
    `Filter ${p.key} may list at most ${p.most} values`,
  'table.values': 'values must list column names, like values[]=trade_id',
  'table.direction': (p: { column: string }) => `orderBy[${p.column}] must be ASC or DESC`,
  'table.orderTerms': (p: { most: number }) => `orderBy may name at most ${p.most} columns`,
  'table.nameParam': 'table must be the name of a table',
  'table.commandParam': 'command must be one of view, add, update or delete',
  'table.needsTrader': (p: { table: string }) => `${p.table} needs filters[trader_id]`,
  'table.badMonth': 'Bad month or year',
  'expects.whole': 'a whole number',
  'expects.flag': '0 or 1',
  /** `choices`: the texts allowed, one per line. */
  'expects.oneOf': (p: { choices: string }) =>
    p.choices
      .split('\n')
      .map((c) => `"${c}"`)
      .join(' or '),
  'expects.note': (p: { most: number }) => `a text of at most ${p.most} characters`,
  'expects.tags': 'tags separated by commas',
  'expects.anchors': 'one or two anchors "seconds:price" parted by a comma',
  'note.notYourTrade': (p: { id: string | number }) => `Trade ${p.id} is not one of your trades`,
  'drawing.anchors': (p: { shape: string; two: boolean }) =>
    `A ${p.shape} drawing needs ${p.two ? 'two anchors' : 'one anchor'}`,
  'pair.notFound': (p: { id: string | number }) => `There is no currency pair with id ${p.id}`,
  'drawing.tooMany': (p: { most: number }) => `A pair holds at most ${p.most} drawings`,
  'drawing.notFound': (p: { id: string | number }) => `Drawing ${p.id} does not exist`,
  'trade.missing': (p: { id: string | number }) => `Trade ${p.id} does not exist`,
  'follow.asYourself': 'You can only follow and unfollow traders as yourself',
  'follow.signIn': 'Please sign up or sign in to follow traders',
  'follow.yourself': 'You cannot follow yourself',
  'trader.missing': (p: { id: string | number }) => `Trader ${p.id} does not exist`,

  // ---- Notifications (kept rows and their pushes)
  'push.title': 'Tradewyn',
  'note.aPair': 'a pair',
  'note.thePair': 'The pair',
  'note.orderExpired': (p: { action: Side; type: OrderType; pair: string }) =>
    `Your ${p.action} ${p.type} on ${p.pair} has expired`,
  'note.orderRefused': (p: {
    /**
     * Printed directly before type, so the two read as the usual name of the order, "buy limit" or
     * "sell stop". German forms one compound noun from the same two values.
     */
    action: Side;
    /**
     * The kind of waiting order. The word "order" is not added after it: the note says "Your buy
     * limit on EUR/USD", as do the notes about an expired and a filled order, and the three should
     * keep the same form.
     */
    type: OrderType;
    /**
     * The pair's name in the form shown to the trader, placed after "on" and followed by the verb.
     * It is inserted as it is, with no article before it.
     */
    pair: string;
    /**
     * The price at which the order could not be filled, as a ready text, so its decimals are the
     * caller's choice. 'note.orderFilled' uses the same parameter name for the price of a fill
     * that succeeded.
     */
    fill: string;
    /**
     * Ends the note after the colon and is inserted as it stands, without translation. It
     * therefore has to be worded in the reader's language before it gets here, or a German note
     * would finish in English. A text like that of 'trade.balanceEmpty' fits: "Your buy limit on
     * EUR/USD could not fill at 1.08512: Your balance is empty: ...". No full stop is added after
     * it.
     */
    reason: string;
  }) => `Your ${p.action} ${p.type} on ${p.pair} could not fill at ${p.fill}: ${p.reason}`,
  'note.orderFilled': (p: { action: Side; type: OrderType; pair: string; fill: string }) =>
    `Your ${p.action} ${p.type} on ${p.pair} filled at ${p.fill}`,
  'note.alertReached': (p: { pair: string; rate: string }) => `${p.pair} reached ${p.rate}`,
  'note.aTrader': 'A trader',
  'note.follower': (p: { name: string }) => `${p.name} started following you`,
  'note.tradeClosed': (p: { pair: string; reason: CloseReason; result: string }) =>
    `Your ${p.pair} trade ${closed[p.reason]}: ${p.result}`,
  'note.contestTradeClosed': (p: { pair: string; reason: CloseReason; result: string }) =>
    `Your ${p.pair} contest trade ${closed[p.reason]}: ${p.result}`,

  // ---- Scenarios and their replays
  'scenario.name': 'Name a scenario (scenario_id)',
  'scenario.notFound': 'This scenario was not found',
  'scenario.pairUnavailable': 'The pair of this scenario is not available',
  'scenario.noLongerOffered': 'This scenario is no longer offered',
  'replay.stillRunning': (p: { title: string }) =>
    `Your replay of ${p.title} is still running: stop it to start again`,
  'replay.notFound': 'This replay was not found',
  'replay.ended': 'This replay has ended',
  'replay.pairOnly': (p: { pair: string }) => `This replay trades ${p.pair} only`,
  'replay.balanceUsedUp': "This replay's balance is used up: stop it and start the scenario again",
  'replay.marketOnly': 'A replay takes market orders only: open the trade at the current rate',
  'replay.nameTrade': 'A replay has no pending orders: name a trade',
  'replay.noEntryOrExpiry': 'An open trade has no entry rate or expiry to change',
  'replay.noPendingOrders': 'A replay has no pending orders',
  'replay.noReset': "A replay's balance cannot be reset: stop it and start again",
  'replay.noAlerts': 'Price alerts are not available in a replay',
  'replay.contestOrReplay': 'A request acts in a contest or in a replay, not both',
  'scenario.trendDayGbpusd.title': 'Trend day on GBP/USD',
  'scenario.trendDayGbpusd.description':
    'The pound climbs all session with only shallow pullbacks. Ride the trend without ' +
    'fighting it, and see whether your stops survive the dips.',
  'scenario.rangeDayEurusd.title': 'Range day on EUR/USD',
  'scenario.rangeDayEurusd.description':
    'EUR/USD swings between the same two levels for hours. Buy near support, sell near ' +
    'resistance, and do not mistake a swing for a breakout.',
  'scenario.flashCrashUsdjpy.title': 'Flash crash on USD/JPY',
  'scenario.flashCrashUsdjpy.description':
    'A quiet morning, then USD/JPY drops sharply within minutes and climbs back over the ' +
    'next hour. Keep your losses small in the fall and catch the recovery.',
  'scenario.newsSpikeUsdcad.title': 'News spike on USD/CAD',
  'scenario.newsSpikeUsdcad.description':
    'A calm market waits for a data release; when it comes, USD/CAD jumps in one move and ' +
    'stays restless. Decide before the news, or trade the reaction.',
  'scenario.highVolatilityAudusd.title': 'High-volatility session on AUD/USD',
  'scenario.highVolatilityAudusd.description':
    'AUD/USD moves several times its usual amount every minute, in both directions. Size ' +
    'your trades down and give your levels room.',
  // ---- The public feed's categories (their stored titles are these English words)
  'feed.live': 'Live Trades Now',
  'feed.winners': 'Biggest Winners This Week',
  'feed.contestWinners': (p: { contest: string }) => `Contest Winners: ${p.contest}`,
  'feed.liked': 'Most Liked Trades',
  'feed.topTraders': "This Week's Top Traders",
  'feed.mostTraded': (p: { pair: string }) => `Most Traded This Week: ${p.pair}`,
  'feed.latest': 'Latest Trades',
  // ---- The achievements' titles and descriptions
  'achievement.firstTrade.title': 'First Trade',
  'achievement.firstTrade.desc': 'Close your first trade.',
  'achievement.firstProfit.title': 'First Profit',
  'achievement.firstProfit.desc': 'Close a trade with a profit.',
  'achievement.onTarget.title': 'On Target',
  'achievement.onTarget.desc': 'Have a trade closed by its take-profit.',
  'achievement.safetyNet.title': 'Safety Net',
  'achievement.safetyNet.desc': 'Have a stop-loss limit a losing trade.',
  'achievement.hotStreak.title': 'Hot Streak',
  'achievement.hotStreak.desc': 'Win 3 trades in a row.',
  'achievement.onFire.title': 'On Fire',
  'achievement.onFire.desc': 'Win 5 trades in a row.',
  'achievement.unstoppable.title': 'Unstoppable',
  'achievement.unstoppable.desc': 'Win 10 trades in a row.',
  'achievement.gettingStarted.title': 'Getting Started',
  'achievement.gettingStarted.desc': 'Close 10 trades.',
  'achievement.seasonedTrader.title': 'Seasoned Trader',
  'achievement.seasonedTrader.desc': 'Close 100 trades.',
  'achievement.explorer.title': 'Explorer',
  'achievement.explorer.desc': 'Close trades on 5 different pairs.',
  'achievement.globetrotter.title': 'Globetrotter',
  'achievement.globetrotter.desc': 'Close trades on 10 different pairs.',
  'achievement.bigWin.title': 'Big Win',
  'achievement.bigWin.desc': 'Gain $500 or more on a single trade.',
  'achievement.balance11k.title': 'In the Green',
  'achievement.balance11k.desc': 'Reach a balance of $11,000.',
  'achievement.balance15k.title': 'Growing Account',
  'achievement.balance15k.desc': 'Reach a balance of $15,000.',
  'achievement.balance20k.title': 'Doubled Up',
  'achievement.balance20k.desc': 'Reach a balance of $20,000.',
  'achievement.netGain1k.title': 'Net Gainer',
  'achievement.netGain1k.desc': 'Gain $1,000 over all your trades, resets aside.',
  'achievement.weeklyTopTen.title': 'Top Ten',
  'achievement.weeklyTopTen.desc': "Reach the top ten of the week's leaderboard.",
  'achievement.weeklyLeader.title': 'Leader of the Week',
  'achievement.weeklyLeader.desc': "Take first place on the week's leaderboard.",
  'achievement.firstFollower.title': 'First Follower',
  'achievement.firstFollower.desc': 'Be followed by another trader.',
  'achievement.influencer.title': 'Influencer',
  'achievement.influencer.desc': 'Be followed by 10 traders.',
  'achievement.firstLike.title': 'Liked',
  'achievement.firstLike.desc': 'Receive a like on one of your trades.',
  'achievement.crowdFavourite.title': 'Crowd Favourite',
  'achievement.crowdFavourite.desc': 'Receive 25 likes on your trades.',
  'achievement.contestWinner.title': 'Contest Winner',
  'achievement.contestWinner.desc': 'Finish first in a contest.',
  'achievement.contestRunnerUp.title': 'Contest Runner-up',
  'achievement.contestRunnerUp.desc': 'Finish second in a contest.',
  'achievement.contestThird.title': 'Contest Podium',
  'achievement.contestThird.desc': 'Finish third in a contest.',
  // ---- The journal's coach (its numbers come written: "4.2", "$12.50", "15 min")
  'coach.noStopLoss': (p: { without: number; count: number }) =>
    `${p.without} of your last ${p.count} ${p.count === 1 ? 'trade' : 'trades'} had no ` +
    'stop-loss. A stop-loss decides before the trade how much it may cost you.',
  'coach.risk': (p: { percent: string; count: number; limit: number }) =>
    `Your stop-losses put ${p.percent}% of your balance at risk on an average trade (your ` +
    `last ${p.count} ${p.count === 1 ? 'trade' : 'trades'} with a stop-loss). Many traders ` +
    `keep it to ${p.limit}% or less.`,
  'coach.holding': (p: { ratio: string; losing: string; winning: string }) =>
    `You hold losing trades ${p.ratio} times as long as winning ones (${p.losing} against ` +
    `${p.winning}): winners are cut short while losers run.`,
  'coach.rewardRisk': (p: { count: number; ratio: string }) =>
    `On your last ${p.count} ${p.count === 1 ? 'trade' : 'trades'} with both levels, the ` +
    `take-profit was on average ${p.ratio} times as far as the stop-loss: a win pays less ` +
    'than a loss costs.',
  'coach.revenge': (p: { followed: number; count: number; minutes: number }) =>
    `After ${p.followed} of your last ${p.count} ${p.count === 1 ? 'losing trade' : 'losing trades'} ` +
    `you opened a new trade within ${p.minutes} minutes. A pause after a loss keeps the next ` +
    'trade your plan, not your mood.',
  'coach.losingPair': (p: { pair: string; losses: number; count: number; net: string }) =>
    `${p.pair} lost on ${p.losses} of your last ${p.count} ${p.count === 1 ? 'trade' : 'trades'} ` +
    `in it, ${p.net} in all.`,
  'coach.losingHour': (p: {
    /**
     * Start of the span of the day the advice is about, as a finished text. The time zone and the
     * way of writing the hour are settled before the call; nothing here converts them.
     */
    from: string;
    /**
     * End of the same span, written in the same form as from, since the two stand side by side in
     * "between ... and ...".
     */
    to: string;
    /**
     * How many of the trades opened in the span lost money. It is a part of count, so it cannot
     * exceed it: 7 and 10 read "lost on 7 of 10".
     */
    losses: number;
    /**
     * All the trades counted for the span, winners included. No noun follows the number, so this
     * sentence needs no singular form, unlike 'coach.losingPair', which has to choose between
     * "trade" and "trades".
     */
    count: number;
    /**
     * The result of all the counted trades together, not of the losing ones alone, which is what
     * "in all" says. The template adds no currency sign and no minus, so the text must bring both;
     * 'trade.margin' does it the other way and prints the dollar sign itself.
     */
    net: string;
  }) =>
    `Trades you opened between ${p.from} and ${p.to} lost on ${p.losses} of ${p.count}, ` +
    `${p.net} in all.`,
  'coach.leverage': (p: { top: number; count: number; max: number }) =>
    `${p.top} of your last ${p.count} ${p.count === 1 ? 'trade' : 'trades'} used the highest ` +
    `leverage, ${p.max}: every move of the price counts the most against you.`,
  'coach.drawdown': (p: { percent: number; peak: string }) =>
    `Your balance is ${p.percent}% below its peak of ${p.peak}. Smaller trades until you have ` +
    'a plan for the way back.',
  'coach.fewTrades': (p: { count: number; each: number; group: number }) =>
    `You have closed ${p.count} ${p.count === 1 ? 'trade' : 'trades'}. Some habits show only ` +
    `over more trades: holding times need ${p.each} winning and ${p.each} losing trades, a ` +
    `pair or an hour ${p.group} trades. Meanwhile, note why you open each trade.`,
  // ---- The traders' sentiment cards of the trade tab
  'insights.openNow': (p: { count: number }) =>
    `${p.count} ${p.count === 1 ? 'open trade' : 'open trades'} right now`,
  'insights.buy': (p: { percent: number }) => `${p.percent}% buy`,
  'insights.sell': (p: { percent: number }) => `${p.percent}% sell`,
  'insights.mostTraded': 'Most traded this week',
  'insights.pairTrades': (p: { pair: string; count: number }) =>
    `${p.pair}: ${p.count} ${p.count === 1 ? 'trade' : 'trades'}`,
  'insights.noneOpen': (p: { pair: string }) => `No open trades on ${p.pair} yet`,
  'insights.openFirst': 'Open the first one and set the trend.',
};
