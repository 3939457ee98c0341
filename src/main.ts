import './app/theme.css'
import { start } from './app/start'

start()
