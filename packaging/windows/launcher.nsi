; Orvane.exe: starts the bundled Node runtime with the application's entry, its console hidden, and
; passes the command line on. It installs nothing and shows no window of its own, except when the start
; fails before the application's window: then it shows, in its own message box, what the application
; left in %LOCALAPPDATA%\Orvane\start-message.txt (UTF-16), or that the runtime could not be started.
Unicode true
Target amd64-unicode
SilentInstall silent
RequestExecutionLevel user
Name "Orvane"
Caption "Orvane"
OutFile "${OUTFILE}"
Icon "${ICON}"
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
  StrCpy $3 "$LOCALAPPDATA\Orvane\start-message.txt"
  Delete $3
  ; nsExec runs the console program without a console window and waits for it, so a start that fails
  ; can still be told.
  nsExec::Exec '"$EXEDIR\node\node.exe" "$EXEDIR\app\dist\shell\main.mjs" $0'
  Pop $2
  StrCmp $2 "error" 0 +3
    MessageBox MB_OK|MB_ICONSTOP "Orvane を起動できませんでした。$\r$\n$\r$\n「$EXEDIR\node\node.exe」を起動できません。Orvane を入れ直してください。"
    Goto done
  StrCmp $2 "0" done
  IfFileExists $3 0 done
  ClearErrors
  FileOpen $4 $3 r
  IfErrors done
  StrCpy $5 ""
  FileReadUTF16LE $4 $6
  StrCmp $6 "" +4
    StrCpy $5 "$5$6"
    FileReadUTF16LE $4 $6
    Goto -3
  FileClose $4
  Delete $3
  StrCmp $5 "" done
  MessageBox MB_OK|MB_ICONSTOP "$5"
  done:
SectionEnd
