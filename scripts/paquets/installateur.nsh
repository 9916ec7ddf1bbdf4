; Quorvel's additions to electron-builder's one-click installer (included before its script).
;   /S            silent install (NSIS's own switch);
;   /MAJ          the app's self-update (started as "/S /MAJ"): give the running app about 3 s to close by itself,
;                 install over it, then start it again;
;   otherwise     after installing, start the app with "--installateur=<this installer's file name>", from which it
;                 reads the club code (the download site puts the code in the file name). A silent install without
;                 /MAJ starts nothing, as silent installs do.
; electron-builder's own start is off ("runAfterFinish": false): only this script starts the app.

!include LogicLib.nsh
!include FileFunc.nsh

; Defining customCheckAppRunning leaves out the declarations that the default check needs: they are made here.
!include "getProcessInfo.nsh"
Var pid

; $R9 = "1" when the installer was started with /MAJ (any case, anywhere among the parameters).
!macro quorvelLireMaj
  ${GetParameters} $R8
  ClearErrors
  ${GetOptions} $R8 "/MAJ" $R7
  ${If} ${Errors}
    StrCpy $R9 "0"
  ${Else}
    StrCpy $R9 "1"
  ${EndIf}
!macroend

!macro customCheckAppRunning
  !insertmacro quorvelLireMaj
  ${If} $R9 == "1"
    ; The app quits right after starting its update; it gets 3 s before the default check closes what is left.
    Sleep 3000
  ${EndIf}
  !insertmacro IS_POWERSHELL_AVAILABLE
  !insertmacro _CHECK_APP_RUNNING
!macroend

!macro customInstall
  !insertmacro quorvelLireMaj
  ${If} $R9 == "1"
    HideWindow
    ${StdUtils.ExecShellAsUser} $0 "$appExe" "open" ""
  ${ElseIfNot} ${Silent}
    HideWindow
    ; Quoted as one argument: a browser names a second download "Installer-Quorvel-ABC123 (1).exe".
    ${StdUtils.ExecShellAsUser} $0 "$appExe" "open" '"--installateur=$EXEFILE"'
  ${EndIf}
!macroend
