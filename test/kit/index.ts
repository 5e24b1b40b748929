// The test kit: one vocabulary for the Controller rig and the view harness (docs/testing.md).
export { launch, openReading, shareProgram, type LaunchOptions } from './program'
export { start, ALPHABET, alphabetPage, type Rig, type StartOptions } from './rig'
export { GAME_REQUEST, READING_MODE, isGame, openerOf, type GameWindow, type Opener } from './open'
export { standIn, type HookKey, type TouchBarEntry, type Verbs } from './verbs'
export { roundTrip, shown, textStyle } from './shown'
export { collectLog, freePort, startSite, startStub, titledPage, useMarketStandins, useSite, type Seen, type Site, type SitePage, type Stub } from './servers'
export { NOWHERE, closingBy, guestFrame, manualClock, startProgram, type HarnessWindow, type Program, type ProgramOptions, type SentRequest } from '../harness'
