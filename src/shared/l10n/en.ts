// The English texts of the application: the language the product is written in. Every other
// table is derived from this one (the pseudo-locale) or falls back to it. Texts with values are
// functions, so word order stays in the table and never in the screens.
//
// Keys are named after what the text is for, grouped by the screen that shows it. A few texts
// read the same in several places but keep their own keys, so that a translation can differ.

const count = (n: number, one: string, many: string): string => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** Whole minutes as the screens show them: "under 1 min" below one minute. */
const minutes = (wholeMinutes: number): string => {
  // Part minutes are dropped and anything below zero counts as zero, so 4.9 becomes 4 and -2
  // becomes 0. Without the lower bound a negative wait would be shown as "-2 min".
  const n = Math.max(0, Math.floor(wholeMinutes));
  // The zero test works on the rounded value, so 0.5 reads "under 1 min" just as 0 does. "min" is
  // the same for one and for many, which is why `count` is not used: 1 gives "1 min". There is no
  // step up to hours, so 75 gives "75 min".
  return n === 0 ? "under 1 min" : `${n} min`;
};

/**
 * Zero is picked out before `count` sees it, because `count` would write "0 people". The word is
 * in lower case since it lands in the middle of a sentence: serveWaitingLine("Dental", 0) gives
 * "Dental, nobody, oldest first". A text that stands alone, such as serveWaitingSummary, brings
 * its own words for zero.
 */
const people = (n: number): string => (n === 0 ? "nobody" : count(n, "person", "people"));

/**
 * Shared by resultNotReached, addPersonNotConfirmed and newPasswordFailed, so an edit changes all
 * three. It has to leave the outcome open, because the request may have gone through although no
 * answer came. resultNotSaved and setupFailed may say that nothing changed; this one may not. Like
 * the constants below it, it must be declared above `en`, whose object literal reads the value as
 * soon as it is evaluated.
 */
const notReached =
  "Not confirmed. The queue device did not answer, so we do not know if this went through. Check the Wi-Fi and look at the screen before you try again.";
/**
 * Read by resultAccessRefused, rejectedNotPermitted and addPersonForbidden. It names no action,
 * which lets one sentence fit all three; wording that mentions the team or the queue would be
 * wrong for some of them.
 */
const notAllowed = "You are not allowed to do this here.";
/**
 * Only commonEnterValue reads this, so an edit here reaches that one key.
 */
const enterValue = "Enter a value to continue.";
/**
 * Read by readyNoHosting and visitorAccessNoHosting. settingsNoHosting says much the same in its
 * own literal, without mentioning visitors, and does not follow a change made here.
 */
const noHostingHere = "Other devices and visitors cannot reach this device right now. The queue still works here.";
/**
 * Read by backupNoneTitle and homeBackupTitle, so the backup screen and the home screen give the
 * reminder under the same heading.
 */
const backupReminderTitle = "Back up your queue";
/**
 * The body that goes with the title above, read by backupNoneText and homeBackupText. It is true
 * only while no backup exists; backupLast and homeLastBackup are the texts for afterwards.
 * backupAdvice repeats the sentence about local storage as its own literal, so new wording has to
 * be made there too.
 */
const backupReminderText = "No backup yet. Local storage is not a backup.";
/**
 * Read by connectIncompatible, for a first connection, and by problemIncompatibleText, for one
 * that was already set up. It therefore must not speak of pairing or of having been connected
 * before.
 */
const updateTheApp = "This app and the queue device need the same version. Update the app and try again.";

/**
 * `Texts` is derived from this object, so adding, renaming or removing a key, or changing a
 * function's parameters, changes what every table typed as `Texts` must provide. There is no `as
 * const`, which keeps each plain text typed as `string` and lets another language put its own
 * words there. Each value has to be a string or a function returning one: `pseudoTable` throws a
 * TypeError on anything else, so texts cannot be grouped in nested objects. Unlike the table
 * `pseudoTable` returns, this object is not frozen; `Texts` is read-only for the type checker
 * alone.
 */
export const en = {
  // ---- Common words and controls
  productName: "Nelvo",
  commonBack: "Back",
  commonCancel: "Cancel",
  commonContinue: "Continue",
  commonSave: "Save",
  commonAdd: "Add",
  commonRename: "Rename",
  commonRemove: "Remove",
  commonDone: "Done",
  commonTryAgain: "Try again",
  commonShowPassword: "Show",
  commonHidePassword: "Hide",
  commonEnterValue: enterValue,
  commonNoTime: "—",
  /** Whole minutes: 0 gives "under 1 min", n gives "n min". */
  minutesText: minutes,
  // Zero takes the plural and stays a figure: 0 gives "0 services", 1 gives "1 service". Only
  // peopleCount has a word for none.
  serviceCount: (n: number): string => count(n, "service", "services"),
  // templateSummary and queuesCardLine pass the same noun pairs to `count` themselves, so renaming
  // "counter" or "service" means changing those two as well as these keys.
  counterCount: (n: number): string => count(n, "counter", "counters"),
  /** "nobody", "1 person", "n people". */
  peopleCount: people,

  // ---- Root and shell
  rootLoading: "Loading",
  brokenTitle: "Saved data could not be read",
  brokenText: "Nelvo did not start over, so nothing was overwritten. Restore a backup or contact support.",
  areaHome: "Home",
  areaServe: "Serve",
  areaQueues: "Queues",
  areaTeam: "Team",
  areaReports: "Reports",
  areaVisitorAccess: "Visitor access",
  areaBackup: "Backup and restore",
  areaSettings: "Settings",
  areaMore: "More",
  sidebarMainLocation: "Main location",
  sidebarStatusRemote: "Connected to the queue device",
  sidebarStatusLocal: "This computer runs the queue",
  sidebarOwner: "Owner",
  connectionOffline: "Offline. Showing the last known state. Actions are not confirmed.",
  connectionReconnecting: "Reconnecting to the queue device",

  // ---- First run
  welcomeTitle: "Call the next person in one tap.",
  welcomeSubtitle: "Queue management for the front desk. It keeps working without internet.",
  welcomeStart: "Get started",
  welcomeSampleNumber: "A-045",
  welcomeSampleStatus: "Called",
  welcomeSampleVisitor: "Maria Lindqvist",
  organizationTitle: "Your organization",
  organizationNameLabel: "Name",
  organizationIndustryHeading: "What kind of work is it?",
  organizationIndustryHint: "The next step starts with a queue that suits it. You can change everything later.",
  industryGeneral: "General",
  industryHealth: "Health",
  industryRetail: "Retail",
  industryEducation: "Education",
  industryPublicService: "Public service",
  firstQueueTitle: "Your first queue",
  firstQueueSubtitle: "Pick a start. You can change everything later.",
  deviceTitle: "Which device runs the queue?",
  deviceSubtitle: "One device keeps the live queue. Everyone else connects to it.",
  deviceCreateQueue: "Create my queue",
  deviceThisComputer: "This computer",
  deviceThisPhone: "This phone",
  deviceThisComputerText: "Keep it on and keep Nelvo open while you are open for visitors.",
  deviceThisPhoneText: "Keep it charged and keep the app open while you are open for visitors.",
  deviceAnother: "Another device",
  deviceAnotherText: "A plugged-in tablet or computer is best. You can choose it later.",
  deviceFirewallDesktop:
    "Windows may ask about the firewall and macOS about the local network. Choose Allow so staff and visitors can connect.",
  deviceFirewallMobile:
    "Your phone may ask to find devices on your network. Choose Allow so staff and visitors can connect.",
  setupFailed:
    "Not confirmed. We could not save this on the device, so nothing was created. Nothing you typed is lost. Try again.",
  connectTitle: "Connect to your queue device",
  connectSubtitle:
    "On the device that runs the queue, open Visitor access and show its pairing code. Paste it here.",
  connectAction: "Connect",
  connectPairingCodeLabel: "Pairing code",
  connectNotAPairingCode: "That is not a pairing code.",
  // The name is put in exactly as passed, with no fallback for an empty one, which would leave
  // nothing before the full stop. The caller must already know the organization before asking for
  // this text.
  connectConnectingTo: (organizationName: string): string => `You are connecting to ${organizationName}.`,
  connectEmailLabel: "Email",
  connectPasswordLabel: "Password",
  connectPasswordHint: "Sign in with the email and password you use on the queue device.",
  connectInvalidCredentials: "The email or password is not right.",
  // The value is printed as it comes, with no rounding and no change of unit, unlike the waits
  // that pass through `minutes`. The caller therefore hands over whole seconds: 30 gives "Too many
  // tries. Wait 30 seconds and try again."
  connectLocked: (seconds: number): string => `Too many tries. Wait ${seconds} seconds and try again.`,
  connectNotTheHub: "This is not the device you paired, so nothing was sent.",
  connectIncompatible: updateTheApp,
  connectUnreachable: "We could not reach the queue device. Check that it is on and on the same Wi-Fi.",
  /** A connection that was made but could not be kept on this device. */
  connectNotStored: "Not confirmed. We could not keep the connection on this device. Try again.",

  // ---- Start templates
  templateClinic: "Clinic",
  templateClinicQueue: "General consultation",
  templateClinicWalkIn: "Walk-in consultation",
  templateClinicFollowUp: "Follow-up visit",
  templateClinicVaccination: "Vaccination",
  templatePharmacy: "Pharmacy",
  templatePharmacyQueue: "Pharmacy pickup",
  templatePharmacyPickup: "Pickup",
  templatePharmacyAdvice: "Advice",
  templateShop: "Shop or service",
  templateShopQueue: "Service desk",
  templateShopService: "Service",
  templateEmpty: "Start empty",
  templateEmptySummary: "Build your own",
  /** "3 services, 2 counters". */
  templateSummary: (services: number, counters: number): string =>
    `${count(services, "service", "services")}, ${count(counters, "counter", "counters")}`,
  /** Counter names of new queues: "Counter 1", "Counter 2". */
  counterName: (n: number): string => `Counter ${n}`,

  // ---- Serve model: steps, blocks and results
  stepCallNext: "Call next",
  stepStart: "Start service",
  stepComplete: "Complete",
  blockCounterNotOpen: "This counter is not open.",
  blockQueuePaused: "The queue is paused, so nobody can be called.",
  blockNothingWaiting: "Nobody is waiting for this counter.",
  resultNotSaved: "Not confirmed. We could not save it on this device, so nothing changed. Try again.",
  resultNotReached: notReached,
  resultAccessRefused: notAllowed,
  rejectedServiceInUse: "Someone is waiting for this service, a counter needs it, or it is the only one.",
  rejectedQueueHasHistory: "This queue has been used, so that cannot change. Close it instead.",
  rejectedInvalidValue: "Check what you typed. A name cannot be empty.",
  rejectedPrefixTaken: "Another queue already uses that letter for its numbers.",
  rejectedTokenMovedOn: "This visitor has already moved on. The screen is up to date now.",
  rejectedNotPermitted: notAllowed,
  // `limit` stands in for the number of recalls already made, so the sentence is true only when
  // the refusal comes at the limit itself. With a limit of 3 it reads "This visitor was already
  // recalled 3 times."
  rejectedRecallLimitReached: (limit: number): string => `This visitor was already recalled ${limit} times.`,
  rejectedNothingWaiting: "Nobody is waiting for this counter.",
  rejectedCounterBusy: "This counter already has a visitor.",
  rejectedCounterNotOpen: "This counter is not open.",
  rejectedQueuePaused: "The queue is paused.",
  rejectedQueueFull: "The queue is full.",
  rejectedQueueNotAcceptingJoins: "The queue is not open for new visitors.",
  /** Beside a walk-in refused because the queue is paused or closed. */
  walkInOpenQueue: "Open the queue",
  rejectedOther: "That could not be done.",

  // ---- Serve screens
  serveTitle: "Serve",
  serveNoQueue: "Add your first queue to start serving.",
  serveNoCounter: "There is no counter yet.",
  /** "1 counter open, 5 waiting". */
  serveSubtitle: (openCounters: number, waiting: number): string =>
    `${count(openCounters, "counter open", "counters open")}, ${waiting} waiting`,
  serveAddWalkIn: "Add a walk-in",
  serveCounterYou: "You",
  /** A counter named with its queue, where an organization has more than one queue. */
  counterInQueue: (queueName: string, counterName: string): string => `${queueName} · ${counterName}`,
  ticketNoNumber: "—",
  ticketCalled: "Called, waiting for them",
  ticketInService: "In service",
  ticketNextInLine: "Next in line",
  /** On a free counter whose next visitor another card already shows. */
  ticketNextInLineIs: (displayNumber: string): string => `Next in line: ${displayNumber}`,
  ticketNobodyWaiting: "Nobody is waiting",
  /** The next visitor's service and how long they have waited. */
  ticketNextInfo: (serviceName: string, waitedMinutes: number): string =>
    `${serviceName}, waiting ${minutes(waitedMinutes)}`,
  // Both values are plain numbers, so the type checker does not notice them swapped; the count
  // comes first, as in "Recall 1 of 3". Nothing is added to `recalls` here, so whether it means
  // the last recall or the coming one is settled by the caller. announceRecalled has the same
  // wording under its own key.
  ticketRecall: (recalls: number, limit: number): string => `Recall ${recalls} of ${limit}`,
  ticketSkip: "Skip",
  ticketSendOn: "Send on",
  ticketMove: "Move to counter",
  keyHintCallNext: "N",
  keyHintEnter: "Enter",
  // The number arrives as finished text, prefix and leading zeros included, in the form of
  // welcomeSampleNumber: "A-045" gives "Skip A-045?". A bare numeric value would lose both. The
  // question mark belongs to the text, so the caller adds no punctuation.
  skipTitle: (displayNumber: string): string => `Skip ${displayNumber}?`,
  skipText: "Use this when the visitor was called and did not come.",
  skipAction: "Skip",
  // Written as a heading and not as a question like skipTitle, because a counter still has to be
  // picked. moveNone is the text for when there is none to pick.
  moveTitle: (displayNumber: string): string => `Move ${displayNumber} to another counter`,
  moveHint: "They are called there at once.",
  moveAction: "Move",
  moveNone: "No other counter is free for them right now.",
  // The number splits the phrase, "Send A-045 on", so this cannot be built by joining the button
  // text sendOnAction and a number. The number shown stays valid afterwards, since sendOnHint
  // promises that visitors keep it.
  sendOnTitle: (displayNumber: string): string => `Send ${displayNumber} on`,
  sendOnHint: "They keep their number and wait in the new queue.",
  sendOnAction: "Send on",
  sendOnNone: "There is nowhere else to send them. Add a queue or a service first.",
  serveWaitingTitle: "Waiting",
  /** "Dental, 3 people, oldest first". */
  serveWaitingLine: (queueName: string, waiting: number): string =>
    `${queueName}, ${people(waiting)}, oldest first`,
  serveDoneToday: "Done today",
  // "served" does not change with the number, so `count` is not needed: 0 gives "0 served" and 1
  // gives "1 served".
  serveServedCount: (n: number): string => `${n} served`,
  serveCompleted: "Completed",
  serveSkipped: "Skipped",
  serveNothingYet: "Nothing yet",
  serveStatusRemote: "Connected to the queue device",
  serveStatusLocal: "Saved on this device",
  legendCallNext: "Call next",
  legendStartOrComplete: "Start or complete",
  legendRecall: "Recall",
  legendSkip: "Skip",
  legendCounter: "Counter",
  serveQueueOpen: "Queue open",
  serveQueuePaused: "Queue paused",
  serveQueueClosed: "Queue closed",
  /** The phone's waiting row: "Nobody is waiting", "1 person, longest 4 min". */
  serveWaitingSummary: (waiting: number, longestMinutes: number): string =>
    waiting === 0 ? "Nobody is waiting" : `${count(waiting, "person", "people")}, longest ${minutes(longestMinutes)}`,

  // ---- Walk-in sheet and waiting list
  walkInTitle: "Add a walk-in",
  walkInServiceLabel: "Service",
  walkInNameLabel: "Name (optional)",
  walkInNameHelp: "Only to call them by name. Never required.",
  walkInIssue: "Issue number",
  walkInIssued: "Number issued",
  walkInShowVisitor: "Show the visitor their number so they know when to come.",
  walkInDone: "Done",
  walkInAnother: "Add another",
  waitingNobody: "Nobody is waiting",
  waitingNext: "Next",
  waitingSheetTitle: "Waiting",

  // ---- Queues screens
  queuesTitle: "Queues",
  queuesSubtitle: "Each queue has its own numbers and counters.",
  queuesNew: "New queue",
  queuesNone: "There is no queue yet.",
  queuesColumnQueue: "Queue",
  queuesColumnStatus: "Status",
  queuesColumnWaiting: "Waiting",
  queuesColumnCounters: "Counters",
  queuesColumnNext: "Next",
  queuesNextNone: "None",
  /** "2 counters, 1 service" on a phone's queue card. */
  queuesCardLine: (counters: number, services: number): string =>
    `${count(counters, "counter", "counters")}, ${count(services, "service", "services")}`,
  queuesClosePanel: "Cancel",
  queueStatusOpen: "Open",
  queueStatusPaused: "Paused",
  queueStatusClosed: "Closed",
  queueStatusLabel: "Status",
  queueStatusOpenText: "Visitors can join and staff can call.",
  queueStatusPausedText: "Visitors cannot join and nobody can be called. People who are waiting keep their place.",
  queueStatusClosedText: "Visitors cannot join. You can still serve the people who are waiting.",
  // Only the title takes the queue's name; pauseQueueText is a fixed string that has to fit every
  // queue. That text must keep saying that calling stops too, since this is what sets a pause
  // apart from closing, and queueStatusPausedText says the same.
  pauseQueueTitle: (queueName: string): string => `Pause ${queueName}?`,
  pauseQueueText:
    "Visitors cannot join and nobody can be called until you open it again. People who are waiting keep their place.",
  pauseQueueAction: "Pause",
  // Unlike a pause, closing leaves people who can still be served, so the question has two
  // answers, closeQueueKeep and closeQueueCancelWaiting, where a pause has the single
  // pauseQueueAction. closeQueueText names both outcomes and has to stay in step with those two
  // labels.
  closeQueueTitle: (queueName: string): string => `Close ${queueName}?`,
  closeQueueText: "Visitors cannot join. You can still serve the people who are waiting, or cancel them.",
  closeQueueKeep: "Close and keep waiting people",
  closeQueueCancelWaiting: "Close and cancel waiting people",
  queueCountersSection: "Counters",
  queueServicesSection: "Services",
  queueCounterServing: "Serving",
  queueCounterIdle: "Idle",
  queueDelete: "Delete queue",
  queueRemoteBanner: "Change queues, counters and services on the device that runs the queue.",
  queueAddTitle: "Add",
  queueCounterNameLabel: "Counter name",
  queueServiceNameLabel: "Service name",
  queueRenameTitle: "Rename",
  queueRowNameLabel: "Name",
  queueNameLabel: "Queue name",
  // The name is in the question because the step cannot be undone and deleteQueueText does not say
  // which queue is meant. A queue that has been used gets deleteQueueHasHistory, which points to
  // closing it, as rejectedQueueHasHistory does.
  deleteQueueTitle: (queueName: string): string => `Delete ${queueName}?`,
  deleteQueueText: "The queue and its counters are removed. This cannot be undone.",
  deleteQueueHasHistory: "A queue that has been used cannot be deleted. Close it instead.",
  newQueueTitle: "New queue",
  newQueueFirstService: "First service",
  newQueueCreate: "Create queue",

  // ---- Team screen
  teamTitle: "Team",
  roleManager: "Manager",
  roleReceptionist: "Receptionist",
  roleOperator: "Operator",
  teamLoadFailed: "The team could not be loaded. Check the connection and try again.",
  teamAlone: "Nobody else is on the team yet.",
  teamAddPerson: "Add a person",
  teamOwner: "Owner",
  /** One's own row, and the desktop's person, when this device knows no name for the person. */
  teamYou: "You",
  /** A member with no staff sign-in: the founder, who works on the queue device itself. */
  teamQueueDevicePerson: "Person at the queue device",
  /** The signed-in person's own row: "Owner, you". */
  teamOwnRow: (subtitle: string): string => `${subtitle}, you`,
  teamSuspended: "Suspended",
  manageRemoveAsOwner: "Remove as owner",
  manageSuspend: "Suspend",
  manageReinstate: "Reinstate",
  manageSetPassword: "Set a new password",
  manageMakeOwner: "Make a co-owner",
  manageHandOver: "Hand over ownership",
  manageRemove: "Remove from the team",
  // This is about leaving the team altogether: removeMemberText says the person can no longer sign
  // in. removeOwnerTitle asks the smaller question, after which the person stays on the team.
  removeMemberTitle: (name: string): string => `Remove ${name}?`,
  removeMemberText: "They can no longer sign in. Their past work stays in the reports.",
  removeMemberAction: "Remove from the team",
  // Adds an owner beside the present ones; the person asking gives nothing up. handOverTitle
  // covers the case where they do, so the word "co-owner" carries the difference and should stay
  // in both this title and makeOwnerAction.
  makeOwnerTitle: (name: string): string => `Make ${name} a co-owner?`,
  makeOwnerText:
    "Owners can do everything, including adding and removing other owners and handing the organization over.",
  makeOwnerAction: "Make co-owner",
  // Two changes happen together here: the named person becomes an owner and the person asking
  // stops being one. The title shows only the first, so handOverText has to spell out the second.
  // The name comes last here but in the middle in makeOwnerTitle, which is why each title is a
  // function of its own and not a shared phrase with a name attached.
  handOverTitle: (name: string): string => `Hand over ownership to ${name}?`,
  handOverText: "They become an owner and you stay on the team without being one. Only an owner can undo this.",
  handOverAction: "Hand over",
  // The words "as an owner" are all that separates this question from removeMemberTitle. Without
  // them both would read the same for the same person, although here they keep their place and
  // their earlier rights.
  removeOwnerTitle: (name: string): string => `Remove ${name} as an owner?`,
  removeOwnerText: "They stay on the team with the rights they had before. There is always at least one owner.",
  removeOwnerAction: "Remove as owner",
  passwordSetToast: "New password set. They were signed out everywhere.",
  // The name opens the sentence and is shown just as it was passed, with no trimming and no change
  // of case.
  personAddedToast: (name: string): string => `${name} was added.`,
  addPersonTitle: "Add a person",
  addPersonName: "Name",
  addPersonEmail: "Email",
  addPersonPassword: "Password",
  addPersonPasswordHint: "At least 10 characters.",
  addPersonPasswordTooShort: "At least 10 characters.",
  addPersonRole: "Role",
  addPersonAction: "Add person",
  addPersonEmailTaken: "Someone on the team already uses this email.",
  addPersonInvalid: "Check the name, the email and a password of at least 10 characters.",
  addPersonForbidden: notAllowed,
  addPersonNotConfirmed: notReached,
  newPasswordTitle: "Set a new password",
  newPasswordLabel: "New password",
  newPasswordHint: "At least 10 characters.",
  newPasswordTooShort: "At least 10 characters.",
  newPasswordAction: "Set a new password",
  newPasswordFailed: notReached,

  // ---- Settings
  settingsTitle: "Settings",
  settingsOrganization: "Organization",
  settingsMainLocation: "Main location",
  settingsThisDevice: "This device",
  settingsLocalDesktop: "This computer runs the queue",
  /** The phone's wording of the same row: a phone is not a computer. */
  settingsLocalMobile: "This phone runs the queue",
  // The addresses are joined with commas inside one sentence: two entries, first and second, give
  // "Other devices connect at first, second.", and a single entry gets no comma. An empty list
  // would join to an empty string and leave the sentence without an address, so that case needs
  // settingsNoHosting. `join` builds a new string and leaves the caller's array as it was.
  settingsConnectAt: (addresses: readonly string[]): string => `Other devices connect at ${addresses.join(", ")}.`,
  settingsNoHosting: "Other devices cannot connect to this one right now. The queue still works here.",
  settingsRemote: "Connected to the queue device",
  settingsDisconnect: "Disconnect from the queue device",
  settingsMoreOptions: "More options",
  loginServiceSwitch: "Start the queue when I sign in",
  loginServiceOn: "The queue starts when you sign in to this computer, also after a power cut, and keeps running when the window is closed.",
  loginServiceOff: "The queue runs only while Nelvo is open.",
  loginServiceNotInstalled: "Nelvo can start the queue when you sign in once it is installed from its package.",
  loginServiceUnavailable: "This computer cannot start the queue when you sign in: it has no user services (systemd). Open Nelvo after each start.",
  loginServiceFailed: "Not changed. This computer refused it. Try again.",
  recallHeading: "Recalls before a skip",
  recallText: "How many times a called visitor can be called again before they have to be skipped.",
  recallSaved: "Recall limit saved",
  disconnectTitle: "Disconnect this device?",
  disconnectText: "You will need the pairing code and your password to connect again.",
  disconnectAction: "Disconnect",

  // ---- Backup and restore
  backupTitle: "Backup and restore",
  backupRemote: "Backups are made on the device that runs the queue.",
  backupNoneTitle: backupReminderTitle,
  backupNoneText: backupReminderText,
  // `time` is already formatted text. The table does no date formatting, so the order of day and
  // month, the clock style and the time zone are all settled before the call. homeLastBackup has
  // the same wording under its own key.
  backupLast: (time: string): string => `Last backup: ${time}`,
  backupAdvice: "Local storage is not a backup. Copy backups somewhere else, such as another device or a cloud drive.",
  backupNow: "Back up now",
  backupCopyLatest: "Copy the latest backup",
  backupList: "Backups on this device",
  backupRestoreRow: "Restore",
  /** Under the copy a restore made of the queue just before it. */
  backupBeforeRestore: "Copy made before a restore",
  backupNoneYet: "No backups yet.",
  backupPasteLabel: "Paste a backup to restore",
  backupRestorePasted: "Restore from pasted backup",
  backupSaved: "Backup saved.",
  backupNotSaved: "Not confirmed. The backup could not be saved.",
  backupCopied: "Backup copied. Paste it somewhere safe.",
  restoreTitle: "Restore this backup?",
  // Apart from the time, the sentences match restorePastedText, so a change to what a restore
  // promises belongs in both. The promise that a copy is made first is also what
  // backupBeforeRestore labels in the list of backups.
  restoreText: (time: string): string =>
    `The queue goes back to how it was at ${time}. Anything done since is lost. A backup of the current queue is made first.`,
  /** A pasted backup's time is unknown until it is read, so its question names no time. */
  restorePastedText:
    "The queue goes back to how it was when the pasted backup was made. Anything done since is lost. A backup of the current queue is made first.",
  restoreAction: "Restore this backup",
  restored: "Restored.",
  restoreFailed: "That backup could not be read, so nothing was changed.",

  // ---- Home, ready and more
  homeTitle: "Today",
  // The line for a day with no one served, when there is no wait to average. The caller chooses
  // between this and homeLineServed; with zeros, that one would claim "0 served, average wait
  // under 1 min".
  homeLineNobodyServed: (date: string): string => `${date}. Nobody served yet today.`,
  // The average passes through `minutes`, so a fraction may be handed over: "Mar 3", 12 and 4.7
  // give "Mar 3. 12 served, average wait 4 min." The full stop after the date comes from here, so
  // `date` is passed without one. `served` is printed as it is and should already be a whole
  // number.
  homeLineServed: (date: string, served: number, averageWaitMinutes: number): string =>
    `${date}. ${served} served, average wait ${minutes(averageWaitMinutes)}.`,
  homeNeedsAttention: "Needs attention",
  /** "Last backup: Mar 3, 2026, 09:12" once this device has a backup. */
  homeLastBackup: (time: string): string => `Last backup: ${time}`,
  joinAddressChangedTitle: "The join address changed",
  // The values are taken in order of time, old then new, but the sentence names the new address
  // first. Both are strings, so swapped arguments still compile and would send visitors to the
  // address that has stopped working. With "old" and "new" it reads "Visitors now join at new.
  // Posters and QR codes made for old no longer work."
  joinAddressChangedText: (previous: string, current: string): string =>
    `Visitors now join at ${current}. Posters and QR codes made for ${previous} no longer work.`,
  joinAddressPrintAgain: "Print the poster again",
  joinAddressAcknowledge: "Got it",
  homeBackupTitle: backupReminderTitle,
  homeBackupText: backupReminderText,
  homeQueuesNow: "Queues now",
  homeNoQueue: "There is no queue yet.",
  // Takes a number that exists: "A-045" gives "Next A-045". There is no wording here for a queue
  // with no one next, so the caller has to deal with that case first, as the queues table does
  // with queuesNextNone.
  homeQueueNext: (displayNumber: string): string => `Next ${displayNumber}`,
  homeWaiting: "waiting",
  readyChip: "Your queue is open",
  readyTitle: "You are ready",
  readyText: "Visitors scan this code to get a number.",
  readyNoHosting: noHostingHere,
  readyOpen: "Open my queue",
  readyCopyLink: "Copy the join link",
  readyLinkCopied: "Link copied.",
  moreTitle: "More",
  // The queue's name is part of the label so that the codes of several queues can be told apart by
  // their labels alone. pairingQrLabel and boardQrLabel are fixed strings, as neither is tied to
  // one queue.
  joinQrLabel: (queueName: string): string => `QR code to join ${queueName}`,
  joinPrintPoster: "Print poster",
  joinHint: "Connect to the same Wi-Fi as this device, then scan.",

  // ---- Reports
  reportsTitle: "Reports",
  reportsToday: "Today",
  reportsWeek: "7 days",
  reportsMonth: "30 days",
  reportsServed: "Served",
  reportsWaitingNow: "Waiting now",
  reportsAverageWait: "Average wait",
  reportsAverageService: "Average service",
  reportsSkipped: "Skipped",
  reportsCancelled: "Cancelled",
  reportsBusyHours: "Busy hours",
  /** "9:00, 4". */
  reportsHourRow: (hour: number, issued: number): string => `${hour}:00, ${issued}`,
  reportsByService: "What people ask for",
  reportsNothing: "Nothing to report for this period yet.",
  reportsLoading: "Working out the figures",
  reportsFailed: "The figures could not be worked out. Try again.",

  // ---- Visitor access
  visitorAccessTitle: "Visitor access",
  visitorAccessRemote: "Visitor access is set on the device that runs the queue. Open this area there.",
  visitorAccessNoHosting: noHostingHere,
  visitorAccessIntro:
    "Visitors scan this code and join from their own phone. Staff devices use the pairing code to connect.",
  visitorJoinTitle: "Visitors can join",
  visitorJoinOn: "Visitors can get a number from their phone.",
  visitorJoinOff: "Visitors cannot join from their phone. Staff can still add walk-ins.",
  visitorJoinSwitch: "Visitors can join",
  pairingTitle: "Pairing code for staff devices",
  pairingText: "Show or send this to a staff device. It holds no password.",
  pairingQrLabel: "QR code with the pairing code",
  pairingCopy: "Copy the pairing code",
  pairingCopied: "Pairing code copied.",
  boardTitle: "Waiting-room board",
  boardText: "Open on a TV or a spare screen",
  boardQrLabel: "QR code with the board's address",
  boardOpen: "Open the board",

  // ---- Remote problem
  problemNotTheHubTitle: "This is not the device you paired",
  problemNotTheHubText:
    "Its certificate does not match, so nothing was sent. Connect to a different device or ask the owner.",
  // Goes with problemSignedOutText, which asks for email and password only. After a deliberate
  // disconnect the pairing code is needed too, as disconnectText says, so the two explanations are
  // not interchangeable.
  problemSignedOutTitle: (organizationName: string): string => `You were signed out of ${organizationName}`,
  problemSignedOutText: "Connect again with your email and password.",
  // The title names the organization, while problemUnreachableText speaks of the queue device: one
  // says which connection failed, the other what to check.
  problemCannotReachTitle: (organizationName: string): string => `We cannot reach ${organizationName}`,
  problemIncompatibleText: updateTheApp,
  problemUnreachableText: "Check that the queue device is on and on the same Wi-Fi.",
  problemTryAgain: "Try again",
  problemConnectElsewhere: "Connect to a different device",

  // ---- What assistive technology is told: serve announcements, names, window titles
  announceCalled: (displayNumber: string, counterName: string): string => `${displayNumber} called to ${counterName}`,
  // The visitor's number comes first, as in the messages for called, completed, skipped, moved and
  // sent on, so a listener hears who it is about before what happened. These are short phrases
  // with no closing full stop.
  announceStarted: (displayNumber: string): string => `${displayNumber} in service`,
  announceCompleted: (displayNumber: string): string => `${displayNumber} completed`,
  announceSkipped: (displayNumber: string): string => `${displayNumber} skipped`,
  // The one announcement about a visitor that carries no display number: 2 and 3 give "Recall 2 of
  // 3". Both values are numbers, so their order has to be watched at the call.
  announceRecalled: (recalls: number, limit: number): string => `Recall ${recalls} of ${limit}`,
  // `counterName` is the counter the visitor goes to, not the one they leave. Both values are
  // strings, so swapping them compiles and gives a phrase that reads the wrong way round.
  announceMoved: (displayNumber: string, counterName: string): string => `${displayNumber} moved to ${counterName}`,
  // Here the second value is a queue's name, where announceMoved takes a counter's; the type
  // checker sees a string in both cases and cannot tell them apart.
  announceSentOn: (displayNumber: string, queueName: string): string => `${displayNumber} sent on to ${queueName}`,
  announceDone: "Done",
  /** A counter card's spoken name: "Desk 1, Pharmacy, key 1"; the queue only when there are several. */
  counterCardName: (counterName: string, queueName: string | undefined, key: string | undefined): string =>
    [counterName, queueName, key === undefined ? undefined : `key ${key}`].filter((part) => part !== undefined).join(", "),
  serveRegionLabel: "Counters and lists",
  /** The window's title: the shown area, then the product. */
  windowTitle: (place: string): string => `${place} – Nelvo`,
  retryFailed: "Still not reachable. Try again in a moment.",
  settingsShortcutsTitle: "Single-key shortcuts on Serve",
  settingsShortcutsOn: "N, Enter, R, S, W and 1 to 9 act while the focus is on the Serve page.",
  settingsShortcutsOff: "Turned off on this device. Use the buttons or Tab to each one.",

  // ---- Queue posters
  posterTitle: "Get your number",
  posterStepWifi: "Connect to the Wi-Fi of this place",
  posterStepScan: "Scan the code with your phone camera",
  posterStepWait: "Wait for your number. We will tell you.",
  posterFooter: "No app and no account needed. Powered by Nelvo.",
  posterFailed: "The poster could not be made or sent to the printer. Try again.",

  // ---- Walk-in tickets
  ticketPrint: "Print ticket",
  /** The visitor's place in the line when the ticket was printed. */
  ticketAhead: (n: number): string => (n <= 0 ? "You are next" : `People ahead of you: ${n}`),
  ticketFollow: "Follow your place on your phone",
  ticketFailed: "The ticket could not be made or sent to the printer. Try again.",
  /** Spoken name of a waiting row's print button. */
  ticketPrintFor: (displayNumber: string): string => `Print ticket ${displayNumber}`,
  settingsTickets: "Tickets",
  settingsTicketWidth: "Paper width",
  // Takes any number and not a `TicketWidth`, so this table needs no import from the ticket code,
  // which itself depends on `Texts`. 80 gives "80 mm". In the pseudo-locale the digits stay, the
  // letters are accented and the five characters get two padding dots, since 5 / 3 is rounded up:
  // "⟦80 ɱɱ··⟧".
  settingsTicketWidthMm: (mm: number): string => `${mm} mm`,
  settingsTicketEveryWalkIn: "Print a ticket for every walk-in",
  settingsTicketEveryWalkInHelp: "The visitor can follow their place on a phone with the ticket's QR code.",
  settingsTicketSaved: "Ticket settings saved",
  settingsTicketNotSaved: "The ticket settings could not be saved. Try again.",
};

/** The shape every language's table has: the English keys, with the same value types. */
export type Texts = Readonly<typeof en>;
