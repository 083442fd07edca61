/*
 * Pairs every icon name a menu entry may carry with the lucide component that draws it; the Record
 * over MenuIcon turns a name without a component, or a stray key, into a type error.
 */
import {
  Bell, Bus, CalendarDays, ChartLine, ChartPie, Flag, Folder, History, Image, IndianRupee, LayoutDashboard,
  Lightbulb, LogOut, Mail, Phone, Pizza, Plane, SquarePen, Table, Video,
} from 'lucide-vue-next'
import type { Component } from 'vue'
import type { MenuIcon } from './menu'

export const MENU_ICONS: Record<MenuIcon, Component> = {
  dashboard: LayoutDashboard,
  calendar: CalendarDays,
  plane: Plane,
  lineChart: ChartLine,
  rupee: IndianRupee,
  envelope: Mail,
  pieChart: ChartPie,
  edit: SquarePen,
  folder: Folder,
  video: Video,
  history: History,
  photo: Image,
  pizza: Pizza,
  table: Table,
  bulb: Lightbulb,
  bus: Bus,
  signOut: LogOut,
  phone: Phone,
}

export { Bell, Flag }
