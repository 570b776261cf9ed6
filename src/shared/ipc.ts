// The request channels and events shared by the core and the bridge: the one source of both allow-lists.

export const IPC_CHANNELS = [
  "app:info",
  "settings:get",
  "settings:setOnboarded",
  "settings:setPrivacy",
  "settings:setBrowser",
  "settings:saveTargets",
  "schema:get",
  "clients:list",
  "clients:get",
  "clients:create",
  "clients:save",
  "clients:delete",
  "clients:createSample",
  "clients:exportXml",
  "clients:importXml",
  "clients:pickDocumentPath",
  "partners:list",
  "partners:save",
  "partners:delete",
  "sheet:importCsv",
  "sheet:copyForPaste",
  "sheet:writeOpen",
  "houjin:lookup",
  "houjin:search",
  "ai:getConfig",
  "ai:setConfig",
  "ai:clearKey",
  "ai:test",
  "ai:previewExample",
  "run:start",
  "run:cancel",
  "run:current",
  "run:approvals",
  "run:decide",
  "documents:pick",
  "documents:openFile",
  "documents:openApplicationDoc",
  "documents:fill",
  "documents:save",
  "documents:savePdf",
  "documents:openPath",
  "documents:create",
  "documents:pickFile",
  "documents:export",
  "documents:checkChanged",
  "documents:keepChanged",
  "documents:readPdf",
  "documents:printPdf",
  "documents:print",
  "audit:list",
  "audit:verify",
  "audit:screenshot",
  "savedFile:inspect",
  "browserUse:status",
  "browserUse:install",
  "browser:open",
  "applications:list",
  "applications:create",
  "applications:update",
  "applications:delete",
  "applications:pickDocument",
  "applications:exportCsv",
  "applications:getSheetUrl",
  "applications:setSheetUrl",
  "applications:writeSheet",
  "browser:setBounds",
  "browser:nav",
  "browser:state",
  "browser:print",
  "browser:find",
  "browser:stopFind",
  "browser:newTab",
  "browser:closeTab",
  "browser:activateTab",
  "research:start",
  "research:cancel",
  "research:list",
  "research:remove",
  "research:addTarget",
  "apply:start",
  "apply:cancel",
  "apply:setDocumentFile",
  "guide:get",
  "guide:build",
  "guide:mailDraft",
  "guide:openMail",
  "guide:openPortal",
  "guide:portalNext",
  "guide:downloadForm",
  "guide:downloadPdf",
  "navigator:start",
  "navigator:stop",
  "navigator:resume",
  "navigator:choose",
  "navigator:state",
  "navigator:answer",
  "navigator:confirm",
  "navigator:check",
  "guide:getMailProvider",
  "guide:setMailProvider",
  "guide:ask",
  "guide:next",
  "guide:choose",
  "guide:history",
  "navigator:saveLogin",
  "settings:getApplyOrder",
  "settings:setApplyOrder",
  "logins:list",
  "logins:save",
  "logins:delete",
  "openWith:run",
  "ade:get",
  "ade:save",
  "bidFolder:getRoot",
  "bidFolder:chooseRoot",
  "bidFolder:recommended",
  "bidFolder:useRecommended",
  "files:list",
  "bidFolder:revealRoot",
  "terminal:open",
  "terminal:write",
  "terminal:resize",
  "terminal:close",
  // The search palette's read of a stored guide, which never rebuilds or writes it.
  "guide:peek",
  // The data key: where it stands, a new read of the keychain, and the person's choice to start anew.
  "storage:state",
  "storage:retry",
  "storage:startAfresh",
] as const;

export type IpcChannel = (typeof IPC_CHANNELS)[number];

/** Events from the core to the page; the list is the keys of this record, in order. */
const EVENT_RECORD = {
  "ade:changed": true,
  "files:changed": true,
  "bidFolder:changed": true,
  "run:progress": true,
  "run:approval": true,
  "browserUse:progress": true,
  "browser:state": true,
  "research:progress": true,
  "apply:progress": true,
  "applications:changed": true,
  "navigator:progress": true,
  "browser:found": true,
  "browser:shortcut": true,
  "docTab:open": true,
  "terminal:data": true,
  "terminal:exit": true,
  "storage:changed": true,
} as const;

export type IpcEvent = keyof typeof EVENT_RECORD;

export const IPC_EVENTS = Object.keys(EVENT_RECORD) as IpcEvent[];

const CHANNEL_SET: ReadonlySet<string> = new Set(IPC_CHANNELS);
const EVENT_SET: ReadonlySet<string> = new Set(IPC_EVENTS);

export function isIpcChannel(name: unknown): name is IpcChannel {
  return typeof name === "string" && CHANNEL_SET.has(name);
}

export function isIpcEvent(name: unknown): name is IpcEvent {
  return typeof name === "string" && EVENT_SET.has(name);
}

/** The neutral message of a request that failed for a reason not meant for the person. */
export const FALLBACK_MESSAGE = "処理できませんでした。もう一度お試しください";

/** Whether a failure's message is meant for the person: it holds kana or CJK ideographs. */
export function isPersonMessage(message: unknown): message is string {
  return typeof message === "string" && /[\u3040-\u30ff\u4e00-\u9fff]/.test(message);
}
