/*
 * Gives the Brazilian Portuguese wording for the catalogue's keys: refusals, field names, mails,
 * the reset page, notifications, scenarios, achievements, coach and insight texts. An entry is
 * either a fixed string or a function that places the values of `p` in a sentence, with the type
 * of `p` coming from `Catalogue`. The small helpers above the table supply phrases shared by
 * several entries, already inflected to fit them. Nothing here keeps state or picks a language;
 * numbers such as rates and amounts are inserted as they arrive.
 */
import type { Catalogue } from './catalogue.js';

/* Portuguese as spoken in Brazil; every Portuguese (pt, pt-PT) reads it. */

const levelName = (kind: 'stopLoss' | 'takeProfit') =>
  kind === 'stopLoss' ? 'stop loss' : 'take profit';
/**
 * Brings its own article, so it can follow "de" directly: a stop loss on a buy gives "O stop loss
 * de uma compra deve ficar abaixo…". Used by the level sentences, where `order` would be wrong
 * because it names a kind of order.
 */
const side = (action: 'buy' | 'sell') => (action === 'buy' ? 'uma compra' : 'uma venda');
/**
 * Begins with the contraction "da", so the text before it must not end in a preposition: "abaixo"
 * + "da taxa atual" + "de 1.08450". `entry` is true when the level is measured from an entry rate
 * instead of the current one.
 */
const reference = (entry: boolean) => (entry ? 'da taxa de entrada' : 'da taxa atual');
/**
 * A noun phrase without an article, because its callers put "Uma" or "Sua" in front.
 * `order('sell', 'limit')` gives "ordem limitada de venda", and an expired one on EUR/USD reads
 * "Sua ordem limitada de venda em EUR/USD expirou". "Ordem" is feminine, so the words around it
 * must be too.
 */
const order = (action: 'buy' | 'sell', type: 'limit' | 'stop') =>
  `ordem ${type === 'limit' ? 'limitada' : 'stop'} de ${action === 'buy' ? 'compra' : 'venda'}`;
/**
 * Endings for "Esta ordem não está mais pendente: …", in the feminine to agree with "ordem". The
 * keys are plain strings, and `order.notPending` falls back to the raw value for one that is not
 * listed: `expired` reads "expirou", while an unknown end would appear untranslated instead of as
 * "undefined".
 */
const orderEnd: Record<string, string> = {
  filled: 'já foi executada',
  cancelled: 'foi cancelada',
  expired: 'expirou',
  refused: 'foi recusada',
  filling: 'está sendo executada',
};
/**
 * Completes "Sua operação de EUR/USD …" in both the ordinary and the contest notification, so each
 * phrase agrees with the feminine "operação" and is followed by a colon and the result. Unlike
 * `orderEnd`, the lookup has no fallback: a new closing reason needs its phrase here, or the
 * sentence would say "undefined".
 */
const closed = {
  take_profit: 'foi fechada no take profit',
  stop_loss: 'foi fechada no stop loss',
  trailing_stop: 'foi fechada no trailing stop',
  stop_out: 'foi fechada por um stop-out',
};

/** "sua última operação", "suas últimas 3 operações" (the coach's windows). */
const lastTrades = (n: number, kind = 'operação', kinds = 'operações') =>
  n === 1 ? `sua última ${kind}` : `suas últimas ${n} ${kinds}`;

/**
 * Keys, parameter names and values that clients send (`buy`, `ASC`, `trade_id`) stay as they are;
 * only the words around them are translated. Counts choose the singular at exactly 1, so 0 reads
 * "0 operações". `invite.sent` with 1 invited and 2 skipped gives "1 amigo convidado; 2 contatos
 * ficaram de fora", and with none skipped it stops before the semicolon. `expects.oneOf` receives
 * its choices in one string split at line breaks, so `ASC` and `DESC` become "ASC" ou "DESC".
 * `table.tooDeep` leaves out the ordering when no column is given.
 */
export const ptBR: Catalogue = {
  'trade.pairUnavailable': 'Este par de moedas não está disponível',
  'trade.buyOrSell': 'Uma operação é uma compra ou uma venda',
  'trade.noRate': (p) => `No momento não há taxa para ${p.pair}`,
  'trade.accountNotFound': 'Sua conta de trading não foi encontrada',
  'trade.notFound': 'Esta operação não foi encontrada',
  'trade.closed': 'Esta operação já foi fechada',
  'trade.leverage': (p) =>
    `A alavancagem deve ficar entre ${p.min} e ${p.max}, em passos de ${p.step}`,
  'trade.balanceEmpty': 'Seu saldo está zerado: redefina-o para abrir uma nova operação',
  'trade.contestBalanceEmpty':
    'O saldo do seu concurso está zerado: nenhuma nova operação pode ser aberta neste concurso',
  'contest.ended': 'O concurso terminou',
  'contest.notFound': 'Este concurso não foi encontrado',
  'contest.cancelledJoin': 'Este concurso foi cancelado: não é possível participar dele',
  'contest.endedJoin': 'Este concurso terminou: não é mais possível participar dele',
  'contest.joinedAlready': 'Você já participa deste concurso',
  'contest.notJoined': 'Você não participa deste concurso: participe para operar nele',
  'contest.notStarted': 'Este concurso ainda não começou',
  'contest.cancelled': 'Este concurso foi cancelado',
  'contest.over': 'Este concurso terminou',
  'contest.thisPair': 'Este par',
  'contest.pairNotTraded': (p) => `${p.pair} não é operado neste concurso`,
  'contest.maxLeverage': (p) => `Este concurso permite uma alavancagem de no máximo ${p.max}`,
  'contest.noReset':
    'O saldo de um concurso não pode ser redefinido: todos os participantes começam iguais',
  'contest.weeklyName': (p) => `Concurso semanal ${p.week}`,
  'trade.tooMany': (p) =>
    `Você tem ${p.count} operações abertas, o máximo por trader: feche uma para abrir outra`,
  'trade.margin': (p) =>
    `Esta operação precisa de $${p.margin} de saldo livre e você tem $${p.free}: ` +
    'diminua a alavancagem ou feche uma operação',
  'level.wrongSide': (p) =>
    `O ${levelName(p.kind)} de ${side(p.action)} deve ficar ${p.below ? 'abaixo' : 'acima'} ` +
    `${reference(p.entry)} de ${p.rate}`,
  'level.range': (p) =>
    `O ${levelName(p.kind)} deve ficar a menos de ${p.percent}% ${reference(p.entry)} de ${p.rate}`,
  'level.spread': (p) =>
    `O ${levelName(p.kind)} de ${side(p.action)} deve ficar pelo menos um spread ` +
    `${p.below ? 'abaixo' : 'acima'} do ${p.action === 'buy' ? 'bid' : 'ask'} de ${p.close} ` +
    `em que fecharia agora: ${p.nearest} ou ${p.below ? 'menos' : 'mais'}`,
  'entry.wrongSide': (p) =>
    `Uma ${order(p.action, p.type)} espera ${p.below ? 'abaixo' : 'acima'} do ` +
    `${p.action === 'buy' ? 'ask' : 'bid'} de ${p.price}: sua taxa de entrada deve ser ` +
    `${p.below ? 'menor' : 'maior'}`,
  'entry.range': (p) =>
    `A taxa de entrada deve ficar a menos de ${p.percent}% da taxa atual de ${p.rate}`,
  'entry.shape': 'A taxa de entrada deve ser uma taxa como 1.08512',
  'trailing.spread': (p) => `O trailing stop deve ser de pelo menos o spread de ${p.pips} pips`,
  'trailing.range': (p) =>
    `O trailing stop deve ficar a menos de ${p.percent}% da taxa atual: no máximo ${p.pips} pips`,
  'order.expiryPast': 'O vencimento deve estar no futuro',
  'order.expiryFar': 'O vencimento deve ser em no máximo um ano',
  'order.tooMany': (p) =>
    `Você tem ${p.count} ordens pendentes, o máximo por trader: cancele uma para colocar outra`,
  'order.notFound': 'Esta ordem não foi encontrada',
  'order.notPending': (p) => `Esta ordem não está mais pendente: ${orderEnd[p.end] ?? p.end}`,
  'alert.wrongSide': (p) =>
    `${p.pair} está em ${p.rate}: um alerta ${p.above ? 'acima' : 'abaixo'} precisa de ` +
    `uma taxa ${p.above ? 'maior' : 'menor'}`,
  'alert.range': (p) =>
    `A taxa do alerta deve ficar a menos de ${p.percent}% da taxa atual de ${p.rate}`,
  'alert.tooMany': (p) =>
    `Você tem ${p.count} alertas de preço ativos, o máximo por trader: apague um para criar outro`,
  'alert.notFound': 'Este alerta não foi encontrado',
  'balance.resetNotZero': 'Você só pode redefinir seu saldo quando ele chegar a zero',
  'balance.closeTradesFirst': 'Feche suas operações abertas antes de redefinir seu saldo',
  'balance.changed': 'Seu saldo mudou nesse meio-tempo, tente de novo',

  'server.dataAway':
    'Nosso servidor não consegue acessar seus dados agora, tente de novo em instantes',
  'server.badRequest': 'Solicitação inválida',
  'server.failed': 'Algo deu errado do nosso lado, tente de novo',
  'server.notFound': 'Não encontrado',
  'server.pricesLate': 'Os preços estão sendo atualizados, tente de novo em instantes',
  'action.unknown': (p) => `Ação desconhecida ${p.name}`,
  'param.invalidAll': 'Parâmetros inválidos',
  'param.missing': (p) => `Falta o parâmetro ${p.name}`,
  'param.invalid': (p) => `Parâmetro ${p.name} inválido: ${p.problem}`,
  'param.tooLong': (p) => `${p.what} excede o tamanho máximo`,
  'param.whole': (p) => `${p.what} deve ser um número inteiro`,
  'param.wholeRange': (p) => `${p.what} deve ser um número inteiro de ${p.min} a ${p.max}`,
  'param.wholeAtLeast': (p) => `${p.what} deve ser um número inteiro de pelo menos ${p.min}`,
  'param.isMissing': (p) => `Falta ${p.what}`,
  'param.base64': (p) => `${p.what} deve estar em base64 seguro para URL`,
  'param.rate': (p) => `${p.what} deve ser uma taxa como 1.08512`,
  'param.epoch': (p) => `${p.what} deve ser um horário em segundos epoch`,
  'param.valueTooLong': 'Um valor de parâmetro é longo demais',
  'param.control': (p) => `O parâmetro ${p.name} contém um caractere de controle`,
  'param.nameTooLong': 'Um nome de parâmetro é longo demais',
  'param.nameControl': 'Um nome de parâmetro contém um caractere de controle',
  'param.requestTooLong': 'A solicitação é longa demais',
  'param.tooMany': 'A solicitação tem parâmetros demais ou aninhados demais',
  'param.once': (p) => `O parâmetro ${p.name} deve ser enviado uma única vez`,
  'param.tooLongShort': 'longo demais',
  'param.empty': 'vazio',
  'param.notEmail': 'não é um endereço de e-mail',
  'param.notPushId': 'não é um identificador de notificações push',
  'param.notBrokerId': 'não é um identificador de corretora',
  'param.deviceType': 'o tipo de dispositivo deve ser android ou ios',
  'param.notDeviceId': 'não é um identificador de dispositivo',
  'param.trueOrFalse': 'deve ser true ou false',
  'param.deviceTypeWeb': 'o tipo de dispositivo deve ser android, ios ou web',

  'field.value': 'o valor',
  'field.screenWidth': 'a largura da tela',
  'field.screenHeight': 'a altura da tela',
  'field.deviceModel': 'o modelo do dispositivo',
  'field.appVersion': 'a versão do app',
  'field.osVersion': 'a versão do sistema',
  'field.mobileNumber': 'o número do celular',
  'field.accounts': 'as contas',
  'field.country': 'o país',
  'field.language': 'o idioma',
  'field.token': 'o token',
  'field.deviceId': 'o identificador do dispositivo',
  'field.firstName': 'o nome',
  'field.lastName': 'o sobrenome',
  'field.brokerId': 'o identificador da corretora',
  'field.brokerName': 'o nome da corretora',
  'field.accessToken': 'o token de acesso',
  'field.logoAddress': 'o endereço do logotipo',
  'field.pairId': 'O identificador do par',
  'field.orderId': 'O identificador da ordem',
  'field.tradeId': 'O identificador da operação',
  'field.alertId': 'O identificador do alerta',
  'field.page': 'A página',
  'field.contestId': 'O identificador do concurso',
  'field.replayId': 'O identificador do replay',
  'field.pageSize': 'O tamanho da página',
  'field.latestRateId': 'O identificador da última taxa',
  'field.beforeRateId': 'O identificador da taxa anterior',
  'field.limit': 'O limite',
  'field.pageLower': 'page',
  'field.limitLower': 'limit',
  'field.month': 'month',
  'field.year': 'year',
  'field.from': 'O início (from)',
  'field.to': 'O fim (to)',
  'field.endpoint': 'O endpoint',
  'field.p256dh': 'A chave p256dh',
  'field.auth': 'O segredo auth',
  'field.entryRate': 'A taxa de entrada',
  'field.stopLoss': 'O stop loss',
  'field.takeProfit': 'O take profit',
  'field.rate': 'A taxa',
  'field.expiry': 'O vencimento',
  'field.name': 'o nome',
  'field.address': 'o endereço',

  'session.signIn': 'Entre para continuar',
  'session.signInToTrade': 'Entre ou use o app em um dispositivo para operar',
  'session.refused': 'Não conseguimos verificar seu login, entre de novo',
  'session.socialOff': 'O login com Facebook não está disponível, entre com seu e-mail',
  'session.socialRefused': 'Não conseguimos verificar seu login com Facebook',
  'guest.tooMany':
    'Contas de visitante demais estão sendo criadas na sua rede agora: entre ou tente de novo daqui a uma hora',
  'device.other': 'Esta solicitação vem de outro dispositivo',
  'device.signIn': 'Entre neste dispositivo para alterar o registro dele',
  'broker.typeNameLower': 'digite o nome da sua corretora',
  'broker.typeName': 'Digite o nome da sua corretora',
  'broker.logoAddress': 'o logotipo deve ser um endereço http(s)',
  'broker.choose': 'Escolha uma corretora',
  'broker.fromList': 'escolha uma corretora da lista',
  'broker.unknown': 'Não conhecemos esta corretora, escolha uma da lista',
  'push.endpointHttps': 'O endpoint deve ser um endereço https',
  'notes.markAtMost': (p) => `Marque no máximo ${p.most} notificações de uma vez`,
  'notes.ids': 'Cada um dos ids deve ser um identificador de notificação',
  'link.unavailable': 'Este link não está disponível',
  'link.noBroker': 'Não conseguimos encontrar esta corretora',

  'trade.chooseSide': 'escolha buy ou sell',
  'order.chooseType': 'escolha market, limit ou stop',
  'alert.chooseDirection': 'escolha above ou below',
  'trailing.shape': 'O trailing stop deve ser um número de pips como 15 ou 12.5',
  'order.marketEntry': 'Uma ordem a mercado abre na taxa atual: não leva taxa de entrada',
  'order.marketExpiry': 'Uma ordem a mercado abre na hora: não leva vencimento',
  'order.needsEntry': (p) =>
    `Uma ordem ${p.type === 'limit' ? 'limitada' : 'stop'} precisa de uma taxa de entrada`,
  'order.tradeOrOrder': 'Indique uma operação (trade_id) ou uma ordem pendente (order_id)',
  'trade.noEntryToChange':
    'Uma operação aberta não tem taxa de entrada nem vencimento para alterar',
  'order.pendingNeedsEntry': 'Uma ordem pendente precisa de uma taxa de entrada',
  'journal.utcOffset': 'A diferença para o UTC deve ser de -840 a 840 minutos',
  'journal.tag': 'A etiqueta não é uma etiqueta válida',

  'invite.contactEmail': 'cada contato precisa de um endereço de e-mail',
  'invite.contactShape': 'cada contato precisa de um nome e de um endereço de e-mail',
  'invite.contactsList': 'contacts deve ser uma lista de contatos',
  'invite.selectOne': 'Selecione pelo menos um contato',
  'invite.atMost': (p) => `envie no máximo ${p.most} contatos por solicitação`,

  'site.tryAgain': 'Tente de novo em instantes',
  'site.failed': 'Algo deu errado, tente de novo',
  'site.noRoute': 'Nenhuma rota corresponde a esta URL e a este método',
  'site.parent': 'parent deve ser um identificador de categoria',
  'site.noPost': 'ID de post inválido.',

  'invite.sent': (p) =>
    `${p.invited === 1 ? '1 amigo convidado' : `${p.invited} amigos convidados`}` +
    (p.skipped
      ? `; ${p.skipped === 1 ? '1 contato ficou de fora' : `${p.skipped} contatos ficaram de fora`}`
      : ''),
  'invite.dayUsed': (p) =>
    `Você já enviou os ${p.most} convites de hoje. Convide mais amigos amanhã.`,
  'invite.fewer': (p) =>
    `Hoje você ainda pode convidar ${p.left === 1 ? '1 amigo' : `${p.left} amigos`}. ` +
    'Escolha menos contatos.',
  'invite.self': 'Você não pode convidar a si mesmo.',
  'invite.invalid': (p) => `${p.address} não é um endereço de e-mail válido.`,
  'invite.emptyAddress': 'Um endereço vazio',
  'invite.noneValid': 'Nenhum destes contatos tem um endereço de e-mail válido.',
  'invite.alreadyInvited': (p) =>
    p.one ? 'Você já convidou este amigo.' : 'Você já convidou estes amigos.',
  'invite.alreadyUser': (p) =>
    p.one ? 'Este amigo já joga Tradewyn.' : 'Estes amigos já jogam Tradewyn.',
  'invite.none':
    'Nenhum destes contatos pode ser convidado: já foram convidados, já jogam Tradewyn ou não têm um endereço de e-mail válido.',

  'mail.hello': 'Olá,',
  'mail.helloName': (p) => `Olá, ${p.name},`,
  'mail.resetSubject': 'Redefina sua senha do Tradewyn',
  'mail.resetAsked':
    'Alguém pediu para redefinir a senha da sua conta do Tradewyn. Abra o link abaixo em até uma hora para escolher uma nova.',
  'mail.resetNotYou': 'Se não foi você, ignore este e-mail: sua senha continua a mesma.',
  'mail.resetButton': 'Escolha uma nova senha',
  'mail.aFriend': 'Um amigo',
  'mail.invites': (p) =>
    `${p.inviter} convida você para o Tradewyn, onde você pratica trading de moedas com dinheiro virtual: gráficos ao vivo, sem risco e outros traders com quem aprender.`,
  'mail.inviteSignUp': 'Abra o app e cadastre-se para começar com seu próprio saldo de treino.',
  'mail.inviteSubject': (p) => `${p.inviter} convida você para o Tradewyn`,
  'mail.inviteButton': 'Abrir o Tradewyn',

  'reset.title': 'Redefina sua senha do Tradewyn',
  'reset.newPassword': 'Nova senha',
  'reset.again': 'Repita a nova senha',
  'reset.change': 'Alterar a senha',
  'reset.done': 'Sua senha foi alterada, você já pode entrar',
  'reset.differ': 'As duas senhas são diferentes: digite a mesma duas vezes.',
  'reset.linkUsed': 'Este link de redefinição não é mais válido: peça um novo na tela de login.',
  'reset.disabled': 'Esta conta está desativada.',
  'reset.tooShort': (p) => `A senha deve ter pelo menos ${p.min} caracteres.`,
  'reset.tooLong': (p) => `A senha deve ter no máximo ${p.max} caracteres.`,
  'reset.failed': 'Não foi possível alterar a senha. Tente de novo.',
  'reset.unavailable':
    'O serviço não consegue acessar seus dados agora: tente de novo em instantes.',

  'table.unknown': (p) => `Tabela desconhecida ${p.table}`,
  'table.command': (p) => `A tabela ${p.table} não permite ${p.command}`,
  'table.limit': (p) => `limit deve ser um número inteiro de 1 a ${p.max} para ${p.table}`,
  'table.unknownColumn': (p) => `Coluna desconhecida ${p.column} em ${p.table}`,
  'table.attrsOnlyWrites': 'attrs é só para add e update',
  'table.notFilterableIn': (p) => `A coluna ${p.column} não pode ser filtrada em ${p.table}`,
  'table.notOrderable': (p) => `${p.table} não pode ser ordenada por ${p.column}`,
  'table.operatorOn': (p) => `O operador ${p.op} não é permitido em ${p.column}`,
  'table.inListOf': (p) =>
    `O filtro ${p.key} precisa de uma lista como (1,2,3) em que cada valor seja ${p.expects}`,
  'table.filterNeeds': (p) => `O filtro ${p.key} precisa de ${p.expects}`,
  'table.tooDeep': (p) =>
    `Só é possível percorrer as primeiras ${p.depth} linhas de ${p.table}` +
    `${p.column === undefined ? '' : ` ordenadas por ${p.column}`}; ` +
    `com limit ${p.limit} a última página é ${p.last}`,
  'table.splitOrder': (p) =>
    `${p.table} pode ser ordenada por ${p.column} só sozinha, ou seguida de ${p.then} ${p.direction}`,
  'table.notFilterableWhen': (p) =>
    `A coluna ${p.column} não pode ser filtrada ao fazer ${p.command} em ${p.table}`,
  'table.notWritable': (p) => `A coluna ${p.column} não pode ser escrita em ${p.table}`,
  'table.operatorWhen': (p) => `O operador ${p.op} não é permitido ao fazer ${p.command} de linhas`,
  'table.fieldNeeds': (p) => `${p.name} precisa de ${p.expects}`,
  'table.listCommand': 'O comando list é só para as ações de listas; use view',
  'table.unknownCommand': (p) =>
    `Comando desconhecido ${p.command}; use view, add, update ou delete`,
  'table.byColumn': (p) => `${p.name} deve ser indicado por coluna, como ${p.example}`,
  'table.singleValue': (p) => `${p.name} deve ser um único valor, não uma lista nem um registro`,
  'table.notFilterable': (p) => `A coluna ${p.column} não pode ser filtrada`,
  'table.operator': (p) => `O operador ${p.op} não é permitido`,
  'table.inList': (p) => `O filtro ${p.key} precisa de uma lista entre parênteses, como (1,2,3)`,
  'table.inListMost': (p) => `O filtro ${p.key} pode listar no máximo ${p.most} valores`,
  'table.values': 'values deve listar nomes de colunas, como values[]=trade_id',
  'table.direction': (p) => `orderBy[${p.column}] deve ser ASC ou DESC`,
  'table.orderTerms': (p) => `orderBy pode nomear no máximo ${p.most} colunas`,
  'table.nameParam': 'table deve ser o nome de uma tabela',
  'table.commandParam': 'command deve ser view, add, update ou delete',
  'table.needsTrader': (p) => `${p.table} precisa de filters[trader_id]`,
  'table.badMonth': 'Mês ou ano inválido',
  'expects.whole': 'um número inteiro',
  'expects.flag': '0 ou 1',
  'expects.oneOf': (p) =>
    p.choices
      .split('\n')
      .map((c) => `"${c}"`)
      .join(' ou '),
  'expects.note': (p) => `um texto de no máximo ${p.most} caracteres`,
  'expects.tags': 'etiquetas separadas por vírgulas',
  'expects.anchors': 'uma ou duas âncoras "segundos:preço" separadas por uma vírgula',
  'note.notYourTrade': (p) => `A operação ${p.id} não é uma das suas operações`,
  'drawing.anchors': (p) =>
    `Um desenho ${p.shape} precisa de ${p.two ? 'duas âncoras' : 'uma âncora'}`,
  'pair.notFound': (p) => `Não há nenhum par de moedas com o id ${p.id}`,
  'drawing.tooMany': (p) => `Um par comporta no máximo ${p.most} desenhos`,
  'drawing.notFound': (p) => `O desenho ${p.id} não existe`,
  'trade.missing': (p) => `A operação ${p.id} não existe`,
  'follow.asYourself': 'Você só pode seguir e deixar de seguir traders em seu próprio nome',
  'follow.signIn': 'Cadastre-se ou entre para seguir traders',
  'follow.yourself': 'Você não pode seguir a si mesmo',
  'trader.missing': (p) => `O trader ${p.id} não existe`,

  'push.title': 'Tradewyn',
  'note.aPair': 'um par',
  'note.thePair': 'O par',
  'note.orderExpired': (p) => `Sua ${order(p.action, p.type)} em ${p.pair} expirou`,
  'note.orderRefused': (p) =>
    `Sua ${order(p.action, p.type)} em ${p.pair} não pôde ser executada a ${p.fill}: ${p.reason}`,
  'note.orderFilled': (p) =>
    `Sua ${order(p.action, p.type)} em ${p.pair} foi executada a ${p.fill}`,
  'note.alertReached': (p) => `${p.pair} chegou a ${p.rate}`,
  'note.aTrader': 'Um trader',
  'note.follower': (p) => `${p.name} começou a seguir você`,
  'note.tradeClosed': (p) => `Sua operação de ${p.pair} ${closed[p.reason]}: ${p.result}`,
  'note.contestTradeClosed': (p) =>
    `Sua operação de concurso de ${p.pair} ${closed[p.reason]}: ${p.result}`,

  // ---- Cenários e seus replays
  'scenario.name': 'Informe um cenário (scenario_id)',
  'scenario.notFound': 'Este cenário não foi encontrado',
  'scenario.pairUnavailable': 'O par deste cenário não está disponível',
  'scenario.noLongerOffered': 'Este cenário não é mais oferecido',
  'replay.stillRunning': (p) =>
    `Seu replay de ${p.title} ainda está em andamento: pare-o para começar de novo`,
  'replay.notFound': 'Este replay não foi encontrado',
  'replay.ended': 'Este replay terminou',
  'replay.pairOnly': (p) => `Neste replay só se opera ${p.pair}`,
  'replay.balanceUsedUp': 'O saldo deste replay acabou: pare-o e comece o cenário de novo',
  'replay.marketOnly': 'Um replay aceita apenas ordens a mercado: abra a operação na taxa atual',
  'replay.nameTrade': 'Um replay não tem ordens pendentes: informe uma operação',
  'replay.noEntryOrExpiry': 'Uma operação aberta não tem taxa de entrada nem validade para alterar',
  'replay.noPendingOrders': 'Um replay não tem ordens pendentes',
  'replay.noReset': 'O saldo de um replay não pode ser redefinido: pare-o e comece de novo',
  'replay.noAlerts': 'Alertas de preço não estão disponíveis em um replay',
  'replay.contestOrReplay': 'Uma solicitação age em um torneio ou em um replay, não nos dois',
  'scenario.trendDayGbpusd.title': 'Dia de tendência no GBP/USD',
  'scenario.trendDayGbpusd.description':
    'A libra sobe a sessão inteira com recuos rasos. Acompanhe a tendência sem lutar contra ' +
    'ela e veja se seus stops sobrevivem às quedas.',
  'scenario.rangeDayEurusd.title': 'Dia lateral no EUR/USD',
  'scenario.rangeDayEurusd.description':
    'O EUR/USD oscila entre os mesmos dois níveis por horas. Compre perto do suporte, venda ' +
    'perto da resistência e não confunda uma oscilação com um rompimento.',
  'scenario.flashCrashUsdjpy.title': 'Queda relâmpago no USD/JPY',
  'scenario.flashCrashUsdjpy.description':
    'Uma manhã tranquila, e então o USD/JPY despenca em poucos minutos e se recupera ao longo ' +
    'da hora seguinte. Segure suas perdas na queda e aproveite a recuperação.',
  'scenario.newsSpikeUsdcad.title': 'Disparada com notícia no USD/CAD',
  'scenario.newsSpikeUsdcad.description':
    'Um mercado calmo aguarda a divulgação de um dado; quando ela sai, o USD/CAD salta de uma ' +
    'vez e segue agitado. Decida antes da notícia ou opere a reação.',
  'scenario.highVolatilityAudusd.title': 'Sessão de alta volatilidade no AUD/USD',
  'scenario.highVolatilityAudusd.description':
    'O AUD/USD se move várias vezes o normal a cada minuto, nas duas direções. Diminua o ' +
    'tamanho das suas operações e dê espaço aos seus níveis.',
  'feed.live': 'Operações ao vivo',
  'feed.winners': 'Maiores ganhadores da semana',
  'feed.contestWinners': (p) => `Vencedores do concurso: ${p.contest}`,
  'feed.liked': 'Operações mais curtidas',
  'feed.topTraders': 'Melhores traders da semana',
  'feed.mostTraded': (p) => `Mais operado na semana: ${p.pair}`,
  'feed.latest': 'Últimas operações',
  'achievement.firstTrade.title': 'Primeira operação',
  'achievement.firstTrade.desc': 'Feche sua primeira operação.',
  'achievement.firstProfit.title': 'Primeiro lucro',
  'achievement.firstProfit.desc': 'Feche uma operação com lucro.',
  'achievement.onTarget.title': 'Na mosca',
  'achievement.onTarget.desc': 'Tenha uma operação fechada pelo take profit.',
  'achievement.safetyNet.title': 'Rede de segurança',
  'achievement.safetyNet.desc': 'Tenha um stop loss limitando uma operação perdedora.',
  'achievement.hotStreak.title': 'Boa sequência',
  'achievement.hotStreak.desc': 'Ganhe 3 operações seguidas.',
  'achievement.onFire.title': 'Pegando fogo',
  'achievement.onFire.desc': 'Ganhe 5 operações seguidas.',
  'achievement.unstoppable.title': 'Imparável',
  'achievement.unstoppable.desc': 'Ganhe 10 operações seguidas.',
  'achievement.gettingStarted.title': 'Primeiros passos',
  'achievement.gettingStarted.desc': 'Feche 10 operações.',
  'achievement.seasonedTrader.title': 'Trader experiente',
  'achievement.seasonedTrader.desc': 'Feche 100 operações.',
  'achievement.explorer.title': 'Explorador',
  'achievement.explorer.desc': 'Feche operações em 5 pares diferentes.',
  'achievement.globetrotter.title': 'Viajante do mundo',
  'achievement.globetrotter.desc': 'Feche operações em 10 pares diferentes.',
  'achievement.bigWin.title': 'Grande ganho',
  'achievement.bigWin.desc': 'Ganhe $500 ou mais em uma única operação.',
  'achievement.balance11k.title': 'No verde',
  'achievement.balance11k.desc': 'Alcance um saldo de $11,000.',
  'achievement.balance15k.title': 'Conta em crescimento',
  'achievement.balance15k.desc': 'Alcance um saldo de $15,000.',
  'achievement.balance20k.title': 'Em dobro',
  'achievement.balance20k.desc': 'Alcance um saldo de $20,000.',
  'achievement.netGain1k.title': 'Ganho líquido',
  'achievement.netGain1k.desc':
    'Ganhe $1,000 somando todas as suas operações, sem contar as reinicializações.',
  'achievement.weeklyTopTen.title': 'Top dez',
  'achievement.weeklyTopTen.desc': 'Entre no top dez do ranking da semana.',
  'achievement.weeklyLeader.title': 'Líder da semana',
  'achievement.weeklyLeader.desc': 'Conquiste o primeiro lugar do ranking da semana.',
  'achievement.firstFollower.title': 'Primeiro seguidor',
  'achievement.firstFollower.desc': 'Seja seguido por outro trader.',
  'achievement.influencer.title': 'Influenciador',
  'achievement.influencer.desc': 'Seja seguido por 10 traders.',
  'achievement.firstLike.title': 'Curtido',
  'achievement.firstLike.desc': 'Receba uma curtida em uma das suas operações.',
  'achievement.crowdFavourite.title': 'Favorito do público',
  'achievement.crowdFavourite.desc': 'Receba 25 curtidas nas suas operações.',
  'achievement.contestWinner.title': 'Vencedor do concurso',
  'achievement.contestWinner.desc': 'Termine em primeiro lugar em um concurso.',
  'achievement.contestRunnerUp.title': 'Vice-campeão do concurso',
  'achievement.contestRunnerUp.desc': 'Termine em segundo lugar em um concurso.',
  'achievement.contestThird.title': 'Pódio do concurso',
  'achievement.contestThird.desc': 'Termine em terceiro lugar em um concurso.',
  'coach.noStopLoss': (p) =>
    `${p.without} de ${lastTrades(p.count)} ` +
    'não tinham stop loss. Um stop loss decide antes da operação quanto ela pode custar.',
  'coach.risk': (p) =>
    `Seus stop loss colocam ${p.percent}% do seu saldo em risco em uma operação média (` +
    `${lastTrades(p.count)} com stop loss). ` +
    `Muitos traders mantêm isso em ${p.limit}% ou menos.`,
  'coach.holding': (p) =>
    `Você mantém as operações perdedoras ${p.ratio} vezes mais que as vencedoras ` +
    `(${p.losing} contra ${p.winning}): os ganhos são cortados cedo e as perdas correm.`,
  'coach.rewardRisk': (p) =>
    `Em ${lastTrades(p.count)} com os dois ` +
    `níveis, o take profit ficou em média ${p.ratio} vezes tão longe quanto o stop loss: um ` +
    'ganho paga menos do que uma perda custa.',
  'coach.revenge': (p) =>
    `Depois de ${p.followed} de ${lastTrades(p.count, 'operação perdedora', 'operações perdedoras')} ` +
    `você abriu outra operação em até ${p.minutes} minutos. Uma pausa depois de uma perda ` +
    'mantém a próxima operação no seu plano, não no seu humor.',
  'coach.losingPair': (p) =>
    `${p.pair} perdeu em ${p.losses} de ` + `${lastTrades(p.count)} nele, ${p.net} no total.`,
  'coach.losingHour': (p) =>
    `As operações que você abriu entre ${p.from} e ${p.to} perderam em ${p.losses} de ` +
    `${p.count}, ${p.net} no total.`,
  'coach.leverage': (p) =>
    `${p.top} de ${lastTrades(p.count)} ` +
    `usaram a maior alavancagem, ${p.max}: cada movimento do preço pesa ao máximo contra você.`,
  'coach.drawdown': (p) =>
    `Seu saldo está ${p.percent}% abaixo do pico de ${p.peak}. Opere menor até ter um plano ` +
    'para a recuperação.',
  'coach.fewTrades': (p) =>
    `Você fechou ${p.count === 1 ? '1 operação' : `${p.count} operações`}. Alguns hábitos só ` +
    `aparecem com mais operações: os tempos de permanência precisam de ${p.each} vencedoras ` +
    `e ${p.each} perdedoras, um par ou um horário de ${p.group} operações. Enquanto isso, ` +
    'anote por que você abre cada operação.',
  'insights.openNow': (p) =>
    `${p.count} ${p.count === 1 ? 'operação aberta' : 'operações abertas'} agora`,
  'insights.buy': (p) => `${p.percent}% compra`,
  'insights.sell': (p) => `${p.percent}% venda`,
  'insights.mostTraded': 'Mais operado na semana',
  'insights.pairTrades': (p) => `${p.pair}: ${p.count} ${p.count === 1 ? 'operação' : 'operações'}`,
  'insights.noneOpen': (p) => `Ainda não há operações abertas em ${p.pair}`,
  'insights.openFirst': 'Abra a primeira e defina a tendência.',
};
