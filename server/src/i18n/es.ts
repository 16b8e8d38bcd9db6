/*
 * Holds the Spanish wording of the server's messages, from trade errors and form checks to mails,
 * notifications, achievements and coaching tips. Texts that never vary are plain strings, while
 * those that carry values are functions that receive one object p and return the finished
 * sentence. The small helpers and lookup tables ahead of the catalogue supply fragments that
 * several sentences share, such as an order's name or the reason a trade closed, and the entries
 * splice them in where the grammar fits. Nothing here keeps state, so a sentence depends only on
 * the values passed in. Only the catalogue is exported, and its Catalogue type is what gives p its
 * shape in the function entries.
 */
import type { Catalogue } from './catalogue.js';

/* Spanish (every Spanish: es-ES, es-MX, es-419). */

const levelName = (kind: 'stopLoss' | 'takeProfit') =>
  kind === 'stopLoss' ? 'stop loss' : 'take profit';
/**
 * The article is part of the result because level.wrongSide and level.spread put it straight after
 * "de": a stop loss on a buy, with below true, entry false and a rate of 1.085, reads "El stop
 * loss de una compra debe estar por debajo de la tasa actual de 1.085". Dropping the article here
 * would break both sentences. order() needs the bare noun, "compra" or "venta", so it makes its
 * own choice instead of calling this helper.
 */
const side = (action: 'buy' | 'sell') => (action === 'buy' ? 'una compra' : 'una venta');
/**
 * Names the rate that a level was measured against: the trade's entry rate when the flag is true,
 * the current rate when it is false. Both phrases start with the feminine "la", so the callers
 * write "de " before them; a masculine phrase here would need "del" and a change in
 * level.wrongSide and level.range as well. Those callers then add "de" and the number. With
 * percent 10, entry true and rate 1.2, level.range gives "El take profit debe estar a menos del
 * 10% de la tasa de entrada de 1.2".
 */
const reference = (entry: boolean) => (entry ? 'la tasa de entrada' : 'la tasa actual');
/**
 * Returns the name in lower case and without an article, since the callers open the sentence
 * themselves: "Una" in entry.wrongSide, "Tu" in the note.order entries. For a buy limit it gives
 * "orden límite de compra", so note.orderFilled with EUR/USD and a fill of 1.08512 reads "Tu orden
 * límite de compra en EUR/USD se ejecutó a 1.08512". Only limit and stop orders can be named; the
 * texts about market orders spell out their own wording. order.needsEntry repeats the limit or
 * stop choice inline because its sentence does not mention a side.
 */
const order = (action: 'buy' | 'sell', type: 'limit' | 'stop') =>
  `orden ${type === 'limit' ? 'límite' : 'stop'} de ${action === 'buy' ? 'compra' : 'venta'}`;
/**
 * Each phrase finishes the sentence that order.notPending starts, so "cancelled" gives "Esta orden
 * ya no está pendiente: se canceló". The subject is the feminine "orden", hence "rechazada". Keys
 * are typed as plain strings, so any value of p.end can be looked up, and one without a phrase
 * falls through the ?? to the raw word itself. The price of that leniency is that a misspelt or
 * missing key raises no compile error; it only shows as an untranslated word in the message.
 * "filling" covers an order that is being executed at that moment, which is no longer pending
 * although it has not finished.
 */
const orderEnd: Record<string, string> = {
  filled: 'ya se ejecutó',
  cancelled: 'se canceló',
  expired: 'venció',
  refused: 'fue rechazada',
  filling: 'se está ejecutando',
};
/**
 * Completes the sentences of note.tradeClosed and note.contestTradeClosed, which look a phrase up
 * by p.reason and append the result: stop_loss on EUR/USD with a result of -$12.00 reads "Tu
 * operación de EUR/USD se cerró en su stop loss: -$12.00". Unlike orderEnd, this table keeps its
 * exact keys as its type, and the lookups have no fallback, so a reason without a phrase would put
 * "undefined" in the notification. Add the phrase here together with any new reason. The keys use
 * underscores and are not interchangeable with the stopLoss and takeProfit that levelName takes.
 */
const closed = {
  take_profit: 'se cerró en su take profit',
  stop_loss: 'se cerró en su stop loss',
  trailing_stop: 'se cerró en su trailing stop',
  stop_out: 'se cerró por un stop-out',
};

/** "tu última operación", "tus últimas 3 operaciones" (the coach's windows). */
const lastTrades = (n: number, kind = 'operación', kinds = 'operaciones') =>
  n === 1 ? `tu última ${kind}` : `tus últimas ${n} ${kinds}`;

/**
 * Keys and p fields are shared with the code that asks for a text, so translate only the values.
 * Where a count may be 1, the entry picks singular or plural itself: invite.sent with 1 invited
 * and 2 skipped gives "1 amigo invitado; se omitieron 2 contactos", and with 0 skipped the second
 * half disappears. coach.revenge hands lastTrades its own nouns, so a count of 4 yields "tus
 * últimas 4 operaciones perdedoras". expects.oneOf takes its choices as one string split at
 * newlines. trade.margin writes the $ itself, whereas net and result are inserted as given and
 * must arrive already formatted.
 */
export const es: Catalogue = {
  'trade.pairUnavailable': 'Este par de divisas no está disponible',
  'trade.buyOrSell': 'Una operación es una compra o una venta',
  'trade.noRate': (p) => `Ahora mismo no hay tasa para ${p.pair}`,
  'trade.accountNotFound': 'No se encontró tu cuenta de trading',
  'trade.notFound': 'No se encontró esta operación',
  'trade.closed': 'Esta operación ya se cerró',
  'trade.leverage': (p) =>
    `El apalancamiento debe estar entre ${p.min} y ${p.max}, en pasos de ${p.step}`,
  'trade.balanceEmpty': 'Tu saldo está vacío: restablécelo para abrir una nueva operación',
  'trade.contestBalanceEmpty':
    'El saldo de tu concurso está vacío: ya no puedes abrir operaciones en este concurso',
  'contest.ended': 'El concurso ha terminado',
  'contest.notFound': 'No se encontró este concurso',
  'contest.cancelledJoin': 'Este concurso se canceló: no puedes unirte a él',
  'contest.endedJoin': 'Este concurso ha terminado: ya no puedes unirte a él',
  'contest.joinedAlready': 'Ya te uniste a este concurso',
  'contest.notJoined': 'No te has unido a este concurso: únete para operar en él',
  'contest.notStarted': 'Este concurso aún no ha empezado',
  'contest.cancelled': 'Este concurso se canceló',
  'contest.over': 'Este concurso ha terminado',
  'contest.thisPair': 'Este par',
  'contest.pairNotTraded': (p) => `${p.pair} no se opera en este concurso`,
  'contest.maxLeverage': (p) => `Este concurso permite un apalancamiento de como máximo ${p.max}`,
  'contest.noReset':
    'El saldo de un concurso no se puede restablecer: todos los participantes empiezan igual',
  'contest.weeklyName': (p) => `Concurso semanal ${p.week}`,
  'trade.tooMany': (p) =>
    `Tienes ${p.count} operaciones abiertas, el máximo por trader: cierra una para abrir otra`,
  'trade.margin': (p) =>
    `Esta operación necesita $${p.margin} de saldo libre y tienes $${p.free}: ` +
    'baja el apalancamiento o cierra una operación',
  'level.wrongSide': (p) =>
    `El ${levelName(p.kind)} de ${side(p.action)} debe estar ${p.below ? 'por debajo' : 'por encima'} ` +
    `de ${reference(p.entry)} de ${p.rate}`,
  'level.range': (p) =>
    `El ${levelName(p.kind)} debe estar a menos del ${p.percent}% de ${reference(p.entry)} de ${p.rate}`,
  'level.spread': (p) =>
    `El ${levelName(p.kind)} de ${side(p.action)} debe estar al menos un spread ` +
    `${p.below ? 'por debajo' : 'por encima'} del ${p.action === 'buy' ? 'bid' : 'ask'} de ` +
    `${p.close} al que se cerraría ahora: ${p.nearest} o ${p.below ? 'menos' : 'más'}`,
  'entry.wrongSide': (p) =>
    `Una ${order(p.action, p.type)} espera ${p.below ? 'por debajo' : 'por encima'} del ` +
    `${p.action === 'buy' ? 'ask' : 'bid'} de ${p.price}: su tasa de entrada debe ser ` +
    `${p.below ? 'menor' : 'mayor'}`,
  'entry.range': (p) =>
    `La tasa de entrada debe estar a menos del ${p.percent}% de la tasa actual de ${p.rate}`,
  'entry.shape': 'La tasa de entrada debe ser una tasa como 1.08512',
  'trailing.spread': (p) => `El trailing stop debe ser al menos el spread de ${p.pips} pips`,
  'trailing.range': (p) =>
    `El trailing stop debe estar a menos del ${p.percent}% de la tasa actual: como mucho ${p.pips} pips`,
  'order.expiryPast': 'El vencimiento debe estar en el futuro',
  'order.expiryFar': 'El vencimiento debe ser dentro de un año como mucho',
  'order.tooMany': (p) =>
    `Tienes ${p.count} órdenes pendientes, el máximo por trader: cancela una para colocar otra`,
  'order.notFound': 'No se encontró esta orden',
  'order.notPending': (p) => `Esta orden ya no está pendiente: ${orderEnd[p.end] ?? p.end}`,
  'alert.wrongSide': (p) =>
    `${p.pair} está en ${p.rate}: una alerta ${p.above ? 'por encima' : 'por debajo'} necesita ` +
    `una tasa ${p.above ? 'mayor' : 'menor'}`,
  'alert.range': (p) =>
    `La tasa de la alerta debe estar a menos del ${p.percent}% de la tasa actual de ${p.rate}`,
  'alert.tooMany': (p) =>
    `Tienes ${p.count} alertas de precio activas, el máximo por trader: borra una para crear otra`,
  'alert.notFound': 'No se encontró esta alerta',
  'balance.resetNotZero': 'Solo puedes restablecer tu saldo cuando haya llegado a cero',
  'balance.closeTradesFirst': 'Cierra tus operaciones abiertas antes de restablecer tu saldo',
  'balance.changed': 'Tu saldo cambió entretanto, inténtalo de nuevo',

  'server.dataAway':
    'Nuestro servidor no puede acceder a sus datos en este momento, inténtalo de nuevo en un momento',
  'server.badRequest': 'Solicitud incorrecta',
  'server.failed': 'Algo salió mal de nuestro lado, inténtalo de nuevo',
  'server.notFound': 'No encontrado',
  'server.pricesLate': 'Los precios se están actualizando, inténtalo de nuevo en un momento',
  'action.unknown': (p) => `Acción desconocida ${p.name}`,
  'param.invalidAll': 'Parámetros no válidos',
  'param.missing': (p) => `Falta el parámetro ${p.name}`,
  'param.invalid': (p) => `Parámetro ${p.name} no válido: ${p.problem}`,
  'param.tooLong': (p) => `${p.what} supera la longitud máxima`,
  'param.whole': (p) => `${p.what} debe ser un número entero`,
  'param.wholeRange': (p) => `${p.what} debe ser un número entero de ${p.min} a ${p.max}`,
  'param.wholeAtLeast': (p) => `${p.what} debe ser un número entero de al menos ${p.min}`,
  'param.isMissing': (p) => `Falta ${p.what}`,
  'param.base64': (p) => `${p.what} debe estar en base64 apto para URL`,
  'param.rate': (p) => `${p.what} debe ser una tasa como 1.08512`,
  'param.epoch': (p) => `${p.what} debe ser una hora en segundos epoch`,
  'param.valueTooLong': 'Un valor de parámetro es demasiado largo',
  'param.control': (p) => `El parámetro ${p.name} contiene un carácter de control`,
  'param.nameTooLong': 'Un nombre de parámetro es demasiado largo',
  'param.nameControl': 'Un nombre de parámetro contiene un carácter de control',
  'param.requestTooLong': 'La solicitud es demasiado larga',
  'param.tooMany': 'La solicitud tiene demasiados parámetros o están demasiado anidados',
  'param.once': (p) => `El parámetro ${p.name} debe enviarse una sola vez`,
  'param.tooLongShort': 'demasiado largo',
  'param.empty': 'vacío',
  'param.notEmail': 'no es una dirección de correo electrónico',
  'param.notPushId': 'no es un identificador de notificaciones push',
  'param.notBrokerId': 'no es un identificador de bróker',
  'param.deviceType': 'el tipo de dispositivo debe ser android o ios',
  'param.notDeviceId': 'no es un identificador de dispositivo',
  'param.trueOrFalse': 'debe ser true o false',
  'param.deviceTypeWeb': 'el tipo de dispositivo debe ser android, ios o web',

  'field.value': 'el valor',
  'field.screenWidth': 'el ancho de pantalla',
  'field.screenHeight': 'el alto de pantalla',
  'field.deviceModel': 'el modelo del dispositivo',
  'field.appVersion': 'la versión de la app',
  'field.osVersion': 'la versión del sistema',
  'field.mobileNumber': 'el número de móvil',
  'field.accounts': 'las cuentas',
  'field.country': 'el país',
  'field.language': 'el idioma',
  'field.token': 'el token',
  'field.deviceId': 'el identificador del dispositivo',
  'field.firstName': 'el nombre',
  'field.lastName': 'el apellido',
  'field.brokerId': 'el identificador del bróker',
  'field.brokerName': 'el nombre del bróker',
  'field.accessToken': 'el token de acceso',
  'field.logoAddress': 'la dirección del logotipo',
  'field.pairId': 'El identificador del par',
  'field.orderId': 'El identificador de la orden',
  'field.tradeId': 'El identificador de la operación',
  'field.alertId': 'El identificador de la alerta',
  'field.page': 'La página',
  'field.contestId': 'El identificador del concurso',
  'field.replayId': 'El identificador de la repetición',
  'field.pageSize': 'El tamaño de página',
  'field.latestRateId': 'El identificador de la última tasa',
  'field.beforeRateId': 'El identificador de la tasa anterior',
  'field.limit': 'El límite',
  'field.pageLower': 'page',
  'field.limitLower': 'limit',
  'field.month': 'month',
  'field.year': 'year',
  'field.from': 'El inicio (from)',
  'field.to': 'El final (to)',
  'field.endpoint': 'El endpoint',
  'field.p256dh': 'La clave p256dh',
  'field.auth': 'El secreto auth',
  'field.entryRate': 'La tasa de entrada',
  'field.stopLoss': 'El stop loss',
  'field.takeProfit': 'El take profit',
  'field.rate': 'La tasa',
  'field.expiry': 'El vencimiento',
  'field.name': 'el nombre',
  'field.address': 'la dirección',

  'session.signIn': 'Inicia sesión para continuar',
  'session.signInToTrade': 'Inicia sesión o usa la app en un dispositivo para operar',
  'session.refused': 'No pudimos verificar tu inicio de sesión, vuelve a iniciar sesión',
  'session.socialOff':
    'El inicio de sesión con Facebook no está disponible, inicia sesión con tu correo electrónico',
  'session.socialRefused': 'No pudimos verificar tu inicio de sesión con Facebook',
  'guest.tooMany':
    'Desde tu red se están creando demasiadas cuentas de invitado: inicia sesión o inténtalo de nuevo dentro de una hora',
  'device.other': 'Esta solicitud viene de otro dispositivo',
  'device.signIn': 'Inicia sesión en este dispositivo para cambiar su registro',
  'broker.typeNameLower': 'escribe el nombre de tu bróker',
  'broker.typeName': 'Escribe el nombre de tu bróker',
  'broker.logoAddress': 'el logotipo debe ser una dirección http(s)',
  'broker.choose': 'Elige un bróker',
  'broker.fromList': 'elige un bróker de la lista',
  'broker.unknown': 'No conocemos este bróker, elige uno de la lista',
  'push.endpointHttps': 'El endpoint debe ser una dirección https',
  'notes.markAtMost': (p) => `Marca como mucho ${p.most} notificaciones a la vez`,
  'notes.ids': 'Cada uno de los ids debe ser un identificador de notificación',
  'link.unavailable': 'Este enlace no está disponible',
  'link.noBroker': 'No pudimos encontrar este bróker',

  'trade.chooseSide': 'elige buy o sell',
  'order.chooseType': 'elige market, limit o stop',
  'alert.chooseDirection': 'elige above o below',
  'trailing.shape': 'El trailing stop debe ser un número de pips como 15 o 12.5',
  'order.marketEntry': 'Una orden de mercado se abre a la tasa actual: no lleva tasa de entrada',
  'order.marketExpiry': 'Una orden de mercado se abre al instante: no lleva vencimiento',
  'order.needsEntry': (p) =>
    `Una orden ${p.type === 'limit' ? 'límite' : 'stop'} necesita una tasa de entrada`,
  'order.tradeOrOrder': 'Indica una operación (trade_id) o una orden pendiente (order_id)',
  'trade.noEntryToChange':
    'Una operación abierta no tiene tasa de entrada ni vencimiento que cambiar',
  'order.pendingNeedsEntry': 'Una orden pendiente necesita una tasa de entrada',
  'journal.utcOffset': 'La diferencia con UTC debe ser de -840 a 840 minutos',
  'journal.tag': 'La etiqueta no es una etiqueta válida',

  'invite.contactEmail': 'cada contacto necesita una dirección de correo electrónico',
  'invite.contactShape': 'cada contacto necesita un nombre y una dirección de correo electrónico',
  'invite.contactsList': 'contacts debe ser una lista de contactos',
  'invite.selectOne': 'Selecciona al menos un contacto',
  'invite.atMost': (p) => `envía como mucho ${p.most} contactos por solicitud`,

  'site.tryAgain': 'Inténtalo de nuevo en un momento',
  'site.failed': 'Algo salió mal, inténtalo de nuevo',
  'site.noRoute': 'No se encontró ninguna ruta para esta URL y este método',
  'site.parent': 'parent debe ser un identificador de categoría',
  'site.noPost': 'ID de entrada no válido.',

  'invite.sent': (p) =>
    `${p.invited === 1 ? '1 amigo invitado' : `${p.invited} amigos invitados`}` +
    (p.skipped
      ? `; ${p.skipped === 1 ? 'se omitió 1 contacto' : `se omitieron ${p.skipped} contactos`}`
      : ''),
  'invite.dayUsed': (p) =>
    `Ya enviaste las ${p.most} invitaciones de hoy. Invita a más amigos mañana.`,
  'invite.fewer': (p) =>
    `Hoy puedes invitar a ${p.left === 1 ? '1 amigo más' : `${p.left} amigos más`}. ` +
    'Elige menos contactos.',
  'invite.self': 'No puedes invitarte a ti mismo.',
  'invite.invalid': (p) => `${p.address} no es una dirección de correo electrónico válida.`,
  'invite.emptyAddress': 'Una dirección vacía',
  'invite.noneValid':
    'Ninguno de estos contactos tiene una dirección de correo electrónico válida.',
  'invite.alreadyInvited': (p) =>
    p.one ? 'Ya invitaste a este amigo.' : 'Ya invitaste a estos amigos.',
  'invite.alreadyUser': (p) =>
    p.one ? 'Este amigo ya juega a Tradewyn.' : 'Estos amigos ya juegan a Tradewyn.',
  'invite.none':
    'No se puede invitar a ninguno de estos contactos: ya están invitados, ya juegan a Tradewyn o no tienen una dirección de correo electrónico válida.',

  'mail.hello': 'Hola:',
  'mail.helloName': (p) => `Hola, ${p.name}:`,
  'mail.resetSubject': 'Restablece tu contraseña de Tradewyn',
  'mail.resetAsked':
    'Alguien pidió restablecer la contraseña de tu cuenta de Tradewyn. Abre el enlace de abajo antes de una hora para elegir una nueva.',
  'mail.resetNotYou': 'Si no fuiste tú, ignora este correo: tu contraseña no cambia.',
  'mail.resetButton': 'Elige una nueva contraseña',
  'mail.aFriend': 'Un amigo',
  'mail.invites': (p) =>
    `${p.inviter} te invita a Tradewyn, donde practicas el trading de divisas con dinero virtual: gráficos en vivo, sin riesgo y otros traders de los que aprender.`,
  'mail.inviteSignUp': 'Abre la app y regístrate para empezar con tu propio saldo de práctica.',
  'mail.inviteSubject': (p) => `${p.inviter} te invita a Tradewyn`,
  'mail.inviteButton': 'Abrir Tradewyn',

  'reset.title': 'Restablece tu contraseña de Tradewyn',
  'reset.newPassword': 'Nueva contraseña',
  'reset.again': 'Repite la nueva contraseña',
  'reset.change': 'Cambiar la contraseña',
  'reset.done': 'Tu contraseña se cambió, ya puedes iniciar sesión',
  'reset.differ': 'Las dos contraseñas no coinciden: escribe la misma dos veces.',
  'reset.linkUsed':
    'Este enlace de restablecimiento ya no es válido: pide uno nuevo en la pantalla de inicio de sesión.',
  'reset.disabled': 'Esta cuenta está desactivada.',
  'reset.tooShort': (p) => `La contraseña debe tener al menos ${p.min} caracteres.`,
  'reset.tooLong': (p) => `La contraseña debe tener como mucho ${p.max} caracteres.`,
  'reset.failed': 'No se pudo cambiar la contraseña. Inténtalo de nuevo.',
  'reset.unavailable':
    'El servicio no puede acceder a sus datos en este momento: inténtalo de nuevo en un momento.',

  'table.unknown': (p) => `Tabla desconocida ${p.table}`,
  'table.command': (p) => `La tabla ${p.table} no permite ${p.command}`,
  'table.limit': (p) => `limit debe ser un número entero de 1 a ${p.max} para ${p.table}`,
  'table.unknownColumn': (p) => `Columna desconocida ${p.column} en ${p.table}`,
  'table.attrsOnlyWrites': 'attrs es solo para add y update',
  'table.notFilterableIn': (p) => `La columna ${p.column} no se puede filtrar en ${p.table}`,
  'table.notOrderable': (p) => `${p.table} no se puede ordenar por ${p.column}`,
  'table.operatorOn': (p) => `El operador ${p.op} no está permitido en ${p.column}`,
  'table.inListOf': (p) =>
    `El filtro ${p.key} necesita una lista como (1,2,3) en la que cada valor sea ${p.expects}`,
  'table.filterNeeds': (p) => `El filtro ${p.key} necesita ${p.expects}`,
  'table.tooDeep': (p) =>
    `Solo se pueden recorrer las primeras ${p.depth} filas de ${p.table}` +
    `${p.column === undefined ? '' : ` ordenadas por ${p.column}`}; ` +
    `con limit ${p.limit} la última página es ${p.last}`,
  'table.splitOrder': (p) =>
    `${p.table} se puede ordenar por ${p.column} solo por sí sola, o seguida de ${p.then} ${p.direction}`,
  'table.notFilterableWhen': (p) =>
    `La columna ${p.column} no se puede filtrar al hacer ${p.command} en ${p.table}`,
  'table.notWritable': (p) => `La columna ${p.column} no se puede escribir en ${p.table}`,
  'table.operatorWhen': (p) =>
    `El operador ${p.op} no está permitido al hacer ${p.command} de filas`,
  'table.fieldNeeds': (p) => `${p.name} necesita ${p.expects}`,
  'table.listCommand': 'El comando list es solo para las acciones de listas; usa view',
  'table.unknownCommand': (p) => `Comando desconocido ${p.command}; usa view, add, update o delete`,
  'table.byColumn': (p) => `${p.name} debe indicarse por columna, como ${p.example}`,
  'table.singleValue': (p) => `${p.name} debe ser un único valor, no una lista ni un registro`,
  'table.notFilterable': (p) => `La columna ${p.column} no se puede filtrar`,
  'table.operator': (p) => `El operador ${p.op} no está permitido`,
  'table.inList': (p) => `El filtro ${p.key} necesita una lista entre paréntesis, como (1,2,3)`,
  'table.inListMost': (p) => `El filtro ${p.key} puede listar como mucho ${p.most} valores`,
  'table.values': 'values debe listar nombres de columnas, como values[]=trade_id',
  'table.direction': (p) => `orderBy[${p.column}] debe ser ASC o DESC`,
  'table.orderTerms': (p) => `orderBy puede nombrar como mucho ${p.most} columnas`,
  'table.nameParam': 'table debe ser el nombre de una tabla',
  'table.commandParam': 'command debe ser view, add, update o delete',
  'table.needsTrader': (p) => `${p.table} necesita filters[trader_id]`,
  'table.badMonth': 'Mes o año incorrecto',
  'expects.whole': 'un número entero',
  'expects.flag': '0 o 1',
  'expects.oneOf': (p) =>
    p.choices
      .split('\n')
      .map((c) => `"${c}"`)
      .join(' o '),
  'expects.note': (p) => `un texto de como mucho ${p.most} caracteres`,
  'expects.tags': 'etiquetas separadas por comas',
  'expects.anchors': 'uno o dos anclajes "segundos:precio" separados por una coma',
  'note.notYourTrade': (p) => `La operación ${p.id} no es una de tus operaciones`,
  'drawing.anchors': (p) =>
    `Un dibujo ${p.shape} necesita ${p.two ? 'dos anclajes' : 'un anclaje'}`,
  'pair.notFound': (p) => `No hay ningún par de divisas con el id ${p.id}`,
  'drawing.tooMany': (p) => `Un par admite como mucho ${p.most} dibujos`,
  'drawing.notFound': (p) => `El dibujo ${p.id} no existe`,
  'trade.missing': (p) => `La operación ${p.id} no existe`,
  'follow.asYourself': 'Solo puedes seguir y dejar de seguir a traders en tu propio nombre',
  'follow.signIn': 'Regístrate o inicia sesión para seguir a traders',
  'follow.yourself': 'No puedes seguirte a ti mismo',
  'trader.missing': (p) => `El trader ${p.id} no existe`,

  'push.title': 'Tradewyn',
  'note.aPair': 'un par',
  'note.thePair': 'El par',
  'note.orderExpired': (p) => `Tu ${order(p.action, p.type)} en ${p.pair} venció`,
  'note.orderRefused': (p) =>
    `Tu ${order(p.action, p.type)} en ${p.pair} no pudo ejecutarse a ${p.fill}: ${p.reason}`,
  'note.orderFilled': (p) => `Tu ${order(p.action, p.type)} en ${p.pair} se ejecutó a ${p.fill}`,
  'note.alertReached': (p) => `${p.pair} llegó a ${p.rate}`,
  'note.aTrader': 'Un trader',
  'note.follower': (p) => `${p.name} empezó a seguirte`,
  'note.tradeClosed': (p) => `Tu operación de ${p.pair} ${closed[p.reason]}: ${p.result}`,
  'note.contestTradeClosed': (p) =>
    `Tu operación de concurso de ${p.pair} ${closed[p.reason]}: ${p.result}`,

  // ---- Escenarios y sus repeticiones
  'scenario.name': 'Indica un escenario (scenario_id)',
  'scenario.notFound': 'No se encontró este escenario',
  'scenario.pairUnavailable': 'El par de este escenario no está disponible',
  'scenario.noLongerOffered': 'Este escenario ya no se ofrece',
  'replay.stillRunning': (p) =>
    `Tu repetición de ${p.title} sigue en curso: detenla para empezar de nuevo`,
  'replay.notFound': 'No se encontró esta repetición',
  'replay.ended': 'Esta repetición ha terminado',
  'replay.pairOnly': (p) => `En esta repetición solo se opera ${p.pair}`,
  'replay.balanceUsedUp':
    'El saldo de esta repetición se agotó: detenla y vuelve a empezar el escenario',
  'replay.marketOnly':
    'Una repetición solo admite órdenes a mercado: abre la operación a la tasa actual',
  'replay.nameTrade': 'Una repetición no tiene órdenes pendientes: indica una operación',
  'replay.noEntryOrExpiry':
    'Una operación abierta no tiene tasa de entrada ni vencimiento que cambiar',
  'replay.noPendingOrders': 'Una repetición no tiene órdenes pendientes',
  'replay.noReset':
    'El saldo de una repetición no se puede restablecer: detenla y empieza de nuevo',
  'replay.noAlerts': 'Las alertas de precio no están disponibles en una repetición',
  'replay.contestOrReplay': 'Una solicitud actúa en un concurso o en una repetición, no en ambos',
  'scenario.trendDayGbpusd.title': 'Día de tendencia en GBP/USD',
  'scenario.trendDayGbpusd.description':
    'La libra sube toda la sesión con retrocesos poco profundos. Sigue la tendencia sin ' +
    'luchar contra ella y comprueba si tus stops sobreviven a las caídas.',
  'scenario.rangeDayEurusd.title': 'Día de rango en EUR/USD',
  'scenario.rangeDayEurusd.description':
    'EUR/USD oscila entre los mismos dos niveles durante horas. Compra cerca del soporte, ' +
    'vende cerca de la resistencia y no confundas una oscilación con una ruptura.',
  'scenario.flashCrashUsdjpy.title': 'Desplome repentino en USD/JPY',
  'scenario.flashCrashUsdjpy.description':
    'Una mañana tranquila, y de pronto USD/JPY cae con fuerza en pocos minutos y se recupera ' +
    'durante la hora siguiente. Limita tus pérdidas en la caída y aprovecha la recuperación.',
  'scenario.newsSpikeUsdcad.title': 'Pico por noticias en USD/CAD',
  'scenario.newsSpikeUsdcad.description':
    'Un mercado en calma espera la publicación de un dato; cuando llega, USD/CAD salta de un ' +
    'golpe y sigue inquieto. Decide antes de la noticia u opera la reacción.',
  'scenario.highVolatilityAudusd.title': 'Sesión de alta volatilidad en AUD/USD',
  'scenario.highVolatilityAudusd.description':
    'AUD/USD se mueve varias veces lo habitual cada minuto, en ambas direcciones. Reduce el ' +
    'tamaño de tus operaciones y da margen a tus niveles.',
  'feed.live': 'Operaciones en vivo',
  'feed.winners': 'Los mayores ganadores de la semana',
  'feed.contestWinners': (p) => `Ganadores del concurso: ${p.contest}`,
  'feed.liked': 'Operaciones más gustadas',
  'feed.topTraders': 'Los mejores traders de la semana',
  'feed.mostTraded': (p) => `Lo más operado esta semana: ${p.pair}`,
  'feed.latest': 'Últimas operaciones',
  'achievement.firstTrade.title': 'Primera operación',
  'achievement.firstTrade.desc': 'Cierra tu primera operación.',
  'achievement.firstProfit.title': 'Primera ganancia',
  'achievement.firstProfit.desc': 'Cierra una operación con ganancia.',
  'achievement.onTarget.title': 'En el blanco',
  'achievement.onTarget.desc': 'Haz que tu take profit cierre una operación.',
  'achievement.safetyNet.title': 'Red de seguridad',
  'achievement.safetyNet.desc': 'Haz que un stop loss limite una operación perdedora.',
  'achievement.hotStreak.title': 'Buena racha',
  'achievement.hotStreak.desc': 'Gana 3 operaciones seguidas.',
  'achievement.onFire.title': 'En llamas',
  'achievement.onFire.desc': 'Gana 5 operaciones seguidas.',
  'achievement.unstoppable.title': 'Imparable',
  'achievement.unstoppable.desc': 'Gana 10 operaciones seguidas.',
  'achievement.gettingStarted.title': 'Primeros pasos',
  'achievement.gettingStarted.desc': 'Cierra 10 operaciones.',
  'achievement.seasonedTrader.title': 'Trader experimentado',
  'achievement.seasonedTrader.desc': 'Cierra 100 operaciones.',
  'achievement.explorer.title': 'Explorador',
  'achievement.explorer.desc': 'Cierra operaciones en 5 pares distintos.',
  'achievement.globetrotter.title': 'Trotamundos',
  'achievement.globetrotter.desc': 'Cierra operaciones en 10 pares distintos.',
  'achievement.bigWin.title': 'Gran ganancia',
  'achievement.bigWin.desc': 'Gana $500 o más en una sola operación.',
  'achievement.balance11k.title': 'En verde',
  'achievement.balance11k.desc': 'Alcanza un saldo de $11,000.',
  'achievement.balance15k.title': 'Cuenta en crecimiento',
  'achievement.balance15k.desc': 'Alcanza un saldo de $15,000.',
  'achievement.balance20k.title': 'Doble o nada',
  'achievement.balance20k.desc': 'Alcanza un saldo de $20,000.',
  'achievement.netGain1k.title': 'Ganancia neta',
  'achievement.netGain1k.desc':
    'Gana $1,000 sumando todas tus operaciones, sin contar los reinicios.',
  'achievement.weeklyTopTen.title': 'Top diez',
  'achievement.weeklyTopTen.desc': 'Entra en el top diez de la clasificación semanal.',
  'achievement.weeklyLeader.title': 'Líder de la semana',
  'achievement.weeklyLeader.desc': 'Consigue el primer puesto de la clasificación semanal.',
  'achievement.firstFollower.title': 'Primer seguidor',
  'achievement.firstFollower.desc': 'Consigue que otro trader te siga.',
  'achievement.influencer.title': 'Influencer',
  'achievement.influencer.desc': 'Consigue que te sigan 10 traders.',
  'achievement.firstLike.title': 'Te gusta',
  'achievement.firstLike.desc': 'Recibe un me gusta en una de tus operaciones.',
  'achievement.crowdFavourite.title': 'Favorito del público',
  'achievement.crowdFavourite.desc': 'Recibe 25 me gusta en tus operaciones.',
  'achievement.contestWinner.title': 'Ganador del concurso',
  'achievement.contestWinner.desc': 'Termina primero en un concurso.',
  'achievement.contestRunnerUp.title': 'Subcampeón del concurso',
  'achievement.contestRunnerUp.desc': 'Termina segundo en un concurso.',
  'achievement.contestThird.title': 'Podio del concurso',
  'achievement.contestThird.desc': 'Termina tercero en un concurso.',
  'coach.noStopLoss': (p) =>
    `${p.without} de ${lastTrades(p.count)} ` +
    'no tenían stop loss. Un stop loss decide antes de la operación cuánto puede costarte.',
  'coach.risk': (p) =>
    `Tus stop loss ponen en riesgo el ${p.percent}% de tu saldo en una operación media (` +
    `${lastTrades(p.count)} con stop loss). ` +
    `Muchos traders lo mantienen en el ${p.limit}% o menos.`,
  'coach.holding': (p) =>
    `Mantienes las operaciones perdedoras ${p.ratio} veces más que las ganadoras (${p.losing} ` +
    `frente a ${p.winning}): cortas las ganancias y dejas correr las pérdidas.`,
  'coach.rewardRisk': (p) =>
    `En ${lastTrades(p.count)} con ambos ` +
    `niveles, el take profit estaba de media ${p.ratio} veces tan lejos como el stop loss: ` +
    'una ganancia paga menos de lo que cuesta una pérdida.',
  'coach.revenge': (p) =>
    `Tras ${p.followed} de ${lastTrades(p.count, 'operación perdedora', 'operaciones perdedoras')} ` +
    `abriste otra operación en menos de ${p.minutes} minutos. Una pausa tras una pérdida hace ` +
    'que la siguiente operación siga tu plan y no tu ánimo.',
  'coach.losingPair': (p) =>
    `${p.pair} perdió en ${p.losses} de ` + `${lastTrades(p.count)} en él, ${p.net} en total.`,
  'coach.losingHour': (p) =>
    `Las operaciones que abriste entre las ${p.from} y las ${p.to} perdieron en ${p.losses} ` +
    `de ${p.count}, ${p.net} en total.`,
  'coach.leverage': (p) =>
    `${p.top} de ${lastTrades(p.count)} ` +
    `usaron el apalancamiento más alto, ${p.max}: cada movimiento del precio cuenta al máximo ` +
    'en tu contra.',
  'coach.drawdown': (p) =>
    `Tu saldo está un ${p.percent}% por debajo de su máximo de ${p.peak}. Opera más pequeño ` +
    'hasta que tengas un plan para recuperarte.',
  'coach.fewTrades': (p) =>
    `Has cerrado ${p.count === 1 ? '1 operación' : `${p.count} operaciones`}. Algunos hábitos ` +
    `solo se ven con más operaciones: los tiempos de permanencia necesitan ${p.each} ` +
    `ganadoras y ${p.each} perdedoras, un par o una hora ${p.group} operaciones. Mientras ` +
    'tanto, anota por qué abres cada operación.',
  'insights.openNow': (p) =>
    `${p.count} ${p.count === 1 ? 'operación abierta' : 'operaciones abiertas'} ahora mismo`,
  'insights.buy': (p) => `${p.percent}% compra`,
  'insights.sell': (p) => `${p.percent}% venta`,
  'insights.mostTraded': 'Lo más operado esta semana',
  'insights.pairTrades': (p) =>
    `${p.pair}: ${p.count} ${p.count === 1 ? 'operación' : 'operaciones'}`,
  'insights.noneOpen': (p) => `Aún no hay operaciones abiertas en ${p.pair}`,
  'insights.openFirst': 'Abre la primera y marca la tendencia.',
};
