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

VIProductVersion "0.0.0.0"
VIAddVersionKey "ProductName" "Orvane"
VIAddVersionKey "FileDescription" "Orvane"

Section
  ${GetParameters} $0
  SetOutPath "$EXEDIR"
  ExecShell "" "$EXEDIR\node\node.exe" '"$EXEDIR\app\dist\shell\main.mjs" $0' SW_HIDE
SectionEnd
