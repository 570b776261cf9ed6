; Orvane.exe: starts the bundled Node runtime with the application's entry, its console hidden, and
; passes the command line on. It installs nothing and shows no window of its own.
Unicode true
Target amd64-unicode
SilentInstall silent
RequestExecutionLevel user
Name "Orvane"
Caption "Orvane"
OutFile "${OUTFILE}"
SetCompressor /SOLID lzma

!include "FileFunc.nsh"

VIProductVersion "${VERSION}.0"
VIAddVersionKey "ProductName" "Orvane"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "FileDescription" "Orvane"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "© Orvane"

Section
  ${GetParameters} $0
  ; Node keeps the compiled code of the modules between starts, in the user's local folder.
  ReadEnvStr $1 NODE_COMPILE_CACHE
  StrCmp $1 "" 0 +2
  System::Call 'Kernel32::SetEnvironmentVariable(t "NODE_COMPILE_CACHE", t "$LOCALAPPDATA\Orvane\node-compile-cache")'
  SetOutPath "$EXEDIR"
  ExecShell "" "$EXEDIR\node\node.exe" '"$EXEDIR\app\dist\shell\main.mjs" $0' SW_HIDE
SectionEnd
