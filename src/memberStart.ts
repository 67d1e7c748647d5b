// The script index.html adds ahead of the app for a signed-in start (src/app/services/memberStart.ts).
import { sendMemberStartCalls } from './app/services/memberStart'

void sendMemberStartCalls()
